import donutIcon from '@material-symbols/svg-400/rounded/donut_large.svg?raw';
import homeIcon from '@material-symbols/svg-400/rounded/home.svg?raw';
import pivotTableIcon from '@material-symbols/svg-400/rounded/pivot_table_chart.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg?raw';
import { css, html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { emptyTally, type FeedbackLog, type Tally } from '../models/feedback_log';
import { sharedStyles, TAB_COLOURS, tabPageStyles } from '../theme';
import { csvFileName, exportCsv } from '../utils/report/csv_export';
import { deviceTerminal } from '../utils/terminal/device_terminal';
import { readFeedbackLogs, readProblem } from '../utils/readers/feedback_reader';
import { type LastSync, lastSyncs } from '../utils/sync/last_syncs';
import { loadPart } from '../utils/load_on_demand';
import { offerReport, type ReportContent } from '../utils/report/print_report';
import { observeSyncRuns, startSync, type SyncRun, syncRuns } from '../utils/sync/sync_runs';
import '../widgets/circular_progress';
import { handleEvent } from '../widgets/dom/fire_event';
import { focusPageTitle } from '../widgets/dom/page_title';
import { NavBarItem } from '../widgets/feel_navbar';
import type { ListActions } from '../widgets/list_actions';
import { ReadController } from '../widgets/read_controller';
import { notify, sideSnackbarSink } from '../widgets/side_snackbar';
import './home_page';
import './settings/settings_screen';
import './table_screen';

/** The navigation positions by name, left to right: a position is found by its name, never by counting. */
const TABS = ['home', 'search', 'sync', 'distribution', 'settings'] as const;
type TabName = (typeof TABS)[number];

/** One navigation position: a page that the position shows, or an action that is not a page. */
type Tab = {
  /** The accessible name of its item: the page's title, or what the action does. */
  readonly label: string;
  /** The glyph, as the text of its SVG file. */
  readonly icon: string;
  /** Its icon's colour while its page is shown. */
  readonly colour: string;
} & (
  | { readonly page: () => TemplateResult }
  | {
      readonly action: () => void;
      /** What a long press on its item does instead. */
      readonly longPress?: { readonly label: string; readonly run: () => void };
    }
);

/**
 * The dashboard of one device, open for the rest of the run once its ID has been accepted: the
 * navigation bar to its pages, to a new synchronisation and, from the top bar, to the report, and
 * what the home page shows, read here so that it outlives the page when another tab is opened.
 */
@customElement('home-screen')
export class HomeScreen extends LitElement {
  static override styles = [
    sharedStyles,
    tabPageStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
      }

      /* As on the distribution page while it reads: the primary white needs an edge on a light page. */
      .chart-loading circular-progress {
        filter: drop-shadow(0 0 1.5px var(--app-edge-shadow));
      }
    `,
  ];

  /** The device whose feedback is shown; given when the screen opens. */
  @property() deviceId: string;

  /** Navigation position whose page is shown: any but the sync item's. */
  @state() private _currentIndex = TABS.indexOf('home');
  /**
   * Where the distribution page's code is: it brings Chart.js and the figures under its ring, so
   * it is fetched when the page is first opened, not at start-up, and again after a failed fetch.
   */
  @state() private _chartScreenCode: 'not fetched' | 'fetching' | 'in' | 'failed' = 'not fetched';
  @state() private _loading = true;
  /** Entries per category in the device file. */
  @state() feedbackCounts: Tally = emptyTally();
  /** Every readable entry of the device file, newest first. */
  @state() recentLogs: readonly FeedbackLog[] = [];
  /** The device's last synchronisation that succeeded on this phone: null for none, undefined until it has been read. */
  @state() private _lastSync: LastSync | null | undefined = undefined;
  private _stopObservingLastSyncs: (() => void) | null = null;
  /** The synchronisations started from this screen, which re-read the file themselves when they end. */
  private readonly _ownSyncs = new Set<SyncRun>();
  private readonly _reads = new ReadController(this);
  private readonly _lastSyncReads = new ReadController(this);
  private _stopObservingSyncs: (() => void) | null = null;
  /** The home page's CSV and report: this screen's work, so that a tab opened meanwhile still hears how it went. */
  private readonly _homePageActions: ListActions = {
    exportCsv: () => void this._exportCsv(),
    printReport: (content) => void this._printReport(content),
  };

  constructor(deviceId = '') {
    super();
    this.deviceId = deviceId;
    // A restore on the settings page may have added to this device's file.
    handleEvent(this, 'device-files-changed', () => void this.fetchFeedbackCounts());
    // What a copy under way has stored so far, shown as it grows without the list jumping.
    handleEvent(this, 'copy-progressed', () => {
      if (!this._reads.busy) void this.fetchFeedbackCounts(true);
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._stopObservingSyncs = observeSyncRuns({
      changed: () => undefined,
      // Any other copy, the start-up one among them, may have added entries to this file.
      ended: (run) => {
        if (!this._ownSyncs.has(run)) void this.fetchFeedbackCounts();
      },
    });
    void this.fetchFeedbackCounts();
    const records = lastSyncs();
    this._stopObservingLastSyncs = records.observe(() => void this._readLastSync());
    void this._readLastSync();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopObservingSyncs?.();
    this._stopObservingSyncs = null;
    this._stopObservingLastSyncs?.();
    this._stopObservingLastSyncs = null;
  }

  private _readLastSync(): Promise<void> {
    return this._lastSyncReads.run(async (read) => {
      this._lastSync = await read.step(lastSyncs().lastSyncOf(this.deviceId));
    });
  }

  /** The screen opens once a device ID has been accepted; the focus follows to the device's title. */
  protected override firstUpdated(): void {
    void this._focusCurrentPageTitle();
  }

  /**
   * Reads and tallies the device file into the counts and the list. A missing or unreadable file
   * is reported and leaves what was shown; a newer read, or the screen going, gives it up. A
   * `quiet` read, which only brings what is shown up to date, keeps it on the page meanwhile.
   */
  fetchFeedbackCounts(quiet = false): Promise<void> {
    return this._reads.run(async (read) => {
      if (!quiet) this._loading = true;
      const outcome = await read.step(readFeedbackLogs(this.deviceId, undefined, read.signal));
      if (outcome.kind === 'read') {
        this.feedbackCounts = outcome.result.feedbackCounts;
        this.recentLogs = outcome.result.recentLogs;
      } else if (!quiet) {
        this._showNotification(readProblem(outcome), true);
      }
      this._loading = false;
    });
  }

  /**
   * Copies from the terminal, which tells its one outcome on this screen, and re-reads the file.
   * With `everyEntry` it asks the terminal for every entry, not only for those added since.
   */
  private async _syncAndRefreshLogs(everyEntry = false): Promise<void> {
    const { run, finished } = startSync(deviceTerminal.logSync(), {
      context: sideSnackbarSink(this),
      everyEntry,
      shownDevice: this.deviceId,
    });
    this._ownSyncs.add(run);
    await finished;
    this._ownSyncs.delete(run);
    // A screen that has gone reads nothing: its copy is done, there is nothing to show.
    await this.fetchFeedbackCounts();
  }

  /** Offers the report of every entry listed now; one that cannot be made is told in a notification. */
  private async _printReport(content: ReportContent): Promise<void> {
    const outcome = await offerReport(this.deviceId, this.recentLogs, { content });
    if (outcome.kind === 'failed' && this.isConnected) this._showNotification(outcome.message, true);
  }

  /** Offers every listed entry as a CSV file and tells how that went; a dismissed share sheet tells nothing. */
  private async _exportCsv(): Promise<void> {
    const outcome = await exportCsv(csvFileName(this.deviceId), this.recentLogs);
    if (outcome.kind === 'dismissed' || !this.isConnected) return;
    this._showNotification(outcome.message, outcome.kind === 'failed');
  }

  private _showNotification(message: string, isError = false): void {
    notify(this, message, isError ? 'error' : 'success');
  }

  /** The navigation positions by name: the bar's items and the page switch are both drawn from these, in the order of `TABS`. */
  private get _tabsByName(): Readonly<Record<TabName, Tab>> {
    return {
      home: { label: 'Home', icon: homeIcon, colour: TAB_COLOURS.home, page: () => this._buildHomeScreen() },
      search: {
        label: 'Search',
        icon: pivotTableIcon,
        colour: TAB_COLOURS.search,
        page: () => html`<table-screen class="page" .deviceId=${this.deviceId}></table-screen>`,
      },
      sync: {
        label: 'Sync',
        icon: syncIcon,
        colour: TAB_COLOURS.sync,
        action: () => void this._syncAndRefreshLogs(),
        longPress: { label: 'Check every entry', run: () => void this._syncAndRefreshLogs(true) },
      },
      distribution: {
        label: 'Distribution',
        icon: donutIcon,
        colour: TAB_COLOURS.distribution,
        page: () => this._buildChartPage(),
      },
      settings: {
        label: 'Settings',
        icon: settingsIcon,
        colour: TAB_COLOURS.settings,
        page: () => html`<settings-page class="page" .deviceId=${this.deviceId}></settings-page>`,
      },
    };
  }

  /** The navigation positions, left to right. */
  private get _tabs(): readonly Tab[] {
    const tabs = this._tabsByName;
    return TABS.map((name) => tabs[name]);
  }

  /**
   * The distribution page, or while its code is fetched its top bar over the indicator that the
   * page itself shows while it reads; a failed fetch leaves the top bar alone.
   */
  private _buildChartPage(): TemplateResult {
    if (this._chartScreenCode === 'in')
      return html`<distribution-chart-screen class="page" .deviceId=${this.deviceId}></distribution-chart-screen>`;
    const fetching = this._chartScreenCode === 'fetching';
    return html`
      <section class="page chart-loading" aria-busy=${fetching ? 'true' : 'false'}>
        <header class="top-bar"><h1 class="top-bar-title" tabindex="-1">Distribution</h1></header>
        ${fetching ? html`<div class="loading"><circular-progress colour="var(--app-primary)"></circular-progress></div>` : nothing}
      </section>
    `;
  }

  private async _fetchChartScreen(): Promise<void> {
    this._chartScreenCode = 'fetching';
    const fetched = await loadPart('the distribution page', () => import('./chart_screen'));
    // The placeholder's title took the focus when the page opened; the page's own title takes it over.
    const placeholderTitle = this.renderRoot.querySelector('.chart-loading .top-bar-title');
    const placeholderFocused = placeholderTitle !== null && placeholderTitle === this.shadowRoot?.activeElement;
    this._chartScreenCode = fetched ? 'in' : 'failed';
    if (fetched && placeholderFocused) {
      await this.updateComplete;
      await this._focusCurrentPageTitle();
    }
  }

  // Untyped, as the private position is no key of the element's public type.
  protected override willUpdate(changed: PropertyValues): void {
    const opensChart = changed.has('_currentIndex') && TABS[this._currentIndex] === 'distribution';
    if (opensChart && (this._chartScreenCode === 'not fetched' || this._chartScreenCode === 'failed')) void this._fetchChartScreen();
  }

  private get _navItems(): NavBarItem[] {
    return this._tabs.map((tab) =>
      'action' in tab ? new NavBarItem(tab.icon, tab.label, tab.action, tab.longPress) : new NavBarItem(tab.icon, tab.label),
    );
  }

  /** The page of each position; an action's position has none. */
  private get _screens(): (() => TemplateResult | null)[] {
    return this._tabs.map((tab) => ('page' in tab ? tab.page : () => null));
  }

  /** Shows the page of `position`; when that is another page, the focus moves to its title. */
  private async _selectTab(position: number): Promise<void> {
    const changed = position !== this._currentIndex;
    this._currentIndex = position;
    if (!changed) return;
    // Back on home while a copy runs: the figures catch up with what the copy has stored meanwhile.
    if (position === 0 && syncRuns().length > 0 && !this._reads.busy) void this.fetchFeedbackCounts(true);
    await this.updateComplete;
    await this._focusCurrentPageTitle();
  }

  private async _focusCurrentPageTitle(): Promise<void> {
    const page = this.renderRoot.querySelector('.page');
    if (page) await focusPageTitle(page);
  }

  /** The home page, drawn from what this screen has read. */
  private _buildHomeScreen(): TemplateResult {
    return html`
      <home-page
        class="page"
        .deviceId=${this.deviceId}
        .loading=${this._loading}
        .feedbackCounts=${this.feedbackCounts}
        .recentLogs=${this.recentLogs}
        .lastSync=${this._lastSync}
        .actions=${this._homePageActions}
      ></home-page>
    `;
  }

  protected override render(): TemplateResult {
    const page = this._screens[this._currentIndex]();
    return html`
      ${keyed(this._currentIndex, page)}
      <feel-navbar
        .currentIndex=${this._currentIndex}
        .items=${this._navItems}
        .iconColors=${this._tabs.map((tab) => tab.colour)}
        .onTabChanged=${(position: number) => void this._selectTab(position)}
      ></feel-navbar>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-screen': HomeScreen;
  }
}
