import donutIcon from '@material-symbols/svg-400/rounded/donut_large.svg?raw';
import homeIcon from '@material-symbols/svg-400/rounded/home.svg?raw';
import pivotTableIcon from '@material-symbols/svg-400/rounded/pivot_table_chart.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import syncIcon from '@material-symbols/svg-400/rounded/sync.svg?raw';
import { css, html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import { CATEGORY_COLOURS, type ColourPair, emptyTally, FEEDBACK_CATEGORIES, type FeedbackLog, type Tally } from '../models/feedback_log';
import { diagonalGradient, sharedStyles, TAB_COLOURS, tabPageStyles, wideWindow } from '../theme';
import { csvFileName, exportCsv } from '../utils/report/csv_export';
import { deviceTerminal } from '../utils/terminal/device_terminal';
import { calendarDayOf, startOfDay } from '../utils/time/calendar';
import { countsOfDay } from '../utils/insights/feedback_insights';
import { readFeedbackLogs, readProblem } from '../utils/readers/feedback_reader';
import { type LastSync, lastSyncs } from '../utils/sync/last_syncs';
import { LatestRead } from '../utils/readers/latest_read';
import { loadPart } from '../utils/load_on_demand';
import { offerReport, type ReportContent } from '../utils/report/print_report';
import { observeSyncRuns, startSync, type SyncRun } from '../utils/sync/sync_runs';
import { usesTwentyFourHourClock } from '../utils/time/time_of_day';
import '../widgets/card';
import '../widgets/circular_progress';
import '../widgets/copy_progress';
import '../widgets/device_name';
import '../widgets/device_switch_button';
import '../widgets/feedback_table';
import { focusPageTitle } from '../widgets/dom/page_title';
import { NavBarItem } from '../widgets/feel_navbar';
import { listActions } from '../widgets/list_actions';
import { notify, sideSnackbarSink } from '../widgets/side_snackbar';
import { lastSyncLine, todayLine } from './home_lines';
import './settings/settings_screen';
import './table_screen';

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

/** The navigation position of the distribution page. */
const DISTRIBUTION_POSITION = 3;

/**
 * The dashboard of one device, open for the rest of the run once its ID has been accepted: the
 * home page with the counts and every entry, and the navigation bar to the other pages, to a
 * new synchronisation and, from the top bar, to the report.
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

      .tiles {
        display: grid;
        grid-template-columns: repeat(2, minmax(0, 1fr));
        gap: 16px;
        margin-bottom: 16px;
      }

      /* A wide window holds the four tiles in one row, which leaves the room below to the entries. */
      @media ${wideWindow} {
        .tiles {
          grid-template-columns: repeat(4, minmax(0, 1fr));
        }
      }

      .tile {
        box-sizing: border-box;
        display: flex;
        flex-direction: column;
        justify-content: space-between;
        aspect-ratio: 1.6;
        padding: 12px 16px;
        border-radius: 16px;
        color: var(--app-on-primary);
        overflow: hidden;
      }

      .tile-name {
        font-size: 24px;
        font-weight: 700;
        letter-spacing: 1px;
      }

      .tile-count {
        font-size: 34px;
        font-weight: 900;
      }

      /* The device's ID, its name and the way to another device, at the top bar's start. */
      .top-bar-start {
        display: flex;
        align-items: center;
        min-width: 0;
      }

      .top-bar-start .top-bar-title {
        display: flex;
        align-items: baseline;
        gap: 8px;
        min-width: 0;
      }

      device-name {
        display: block;
        min-width: 0;
        overflow: hidden;
        color: var(--app-secondary);
        font-size: 14px;
        font-weight: 400;
        text-overflow: ellipsis;
        white-space: nowrap;
      }

      .card-title {
        margin: 0 0 12px;
        color: var(--app-heading);
        font-size: 20px;
      }

      .summary {
        margin-bottom: 16px;
        color: var(--app-on-surface);
        font-size: 16px;
      }

      .summary p {
        margin: 0;
      }

      .summary .today {
        font-weight: 700;
      }

      .summary .last-sync {
        margin-top: 4px;
        color: var(--app-secondary);
        font-size: 14px;
      }

      /* A wide window holds today and the last sync in one line, which leaves the room below to the entries. */
      @media ${wideWindow} {
        .summary {
          display: flex;
          align-items: baseline;
          justify-content: space-between;
          gap: 16px;
        }

        .summary .last-sync {
          margin-top: 0;
        }
      }
    `,
  ];

  /** The device whose feedback is shown; given when the screen opens. */
  @property() deviceId: string;

  /** Navigation position whose page is shown: 0, 1, 3 or 4. */
  @state() private _currentIndex = 0;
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
  /** Redraws the lines of today and of the last sync when the day changes. */
  private _midnightTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopObservingLastSyncs: (() => void) | null = null;
  /** The synchronisations started from this screen, which re-read the file themselves when they end. */
  private readonly _ownSyncs = new Set<SyncRun>();
  private readonly _reads = new LatestRead();
  private _stopObservingSyncs: (() => void) | null = null;

  /** Categories in tile order, with the gradient of each tile. */
  readonly feedbackTitles = FEEDBACK_CATEGORIES;
  readonly tileGradients: readonly ColourPair[] = FEEDBACK_CATEGORIES.map((category) => CATEGORY_COLOURS[category]);

  constructor(deviceId = '') {
    super();
    this.deviceId = deviceId;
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
    void records.showDevice(this.deviceId);
    void this._readLastSync();
    this._redrawAtMidnight();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopObservingSyncs?.();
    this._stopObservingSyncs = null;
    this._reads.giveUp();
    this._stopObservingLastSyncs?.();
    this._stopObservingLastSyncs = null;
    if (this._midnightTimer !== null) clearTimeout(this._midnightTimer);
    this._midnightTimer = null;
  }

  private async _readLastSync(): Promise<void> {
    const lastSync = await lastSyncs().lastSyncOf(this.deviceId);
    if (this.isConnected) this._lastSync = lastSync;
  }

  /** "Today" and the day of the last sync are read off the clock: the next local midnight draws them again. */
  private _redrawAtMidnight(): void {
    const today = calendarDayOf(new Date());
    const untilMidnight = startOfDay({ ...today, day: today.day + 1 }) - Date.now();
    this._midnightTimer = setTimeout(() => {
      this.requestUpdate();
      this._redrawAtMidnight();
    }, untilMidnight);
  }

  /** The screen opens once a device ID has been accepted; the focus follows to the device's title. */
  protected override firstUpdated(): void {
    void this._focusCurrentPageTitle();
  }

  /**
   * Reads and tallies the device file into the counts and the list. A missing or unreadable file
   * is reported and leaves what was shown; a read that ends after the screen has gone is dropped.
   */
  async fetchFeedbackCounts(): Promise<void> {
    const signal = this._reads.begin();
    this._loading = true;
    const outcome = await readFeedbackLogs(this.deviceId, undefined, signal);
    // A newer read shows its own answer; a screen that has gone shows none.
    if (outcome.kind === 'given up' || !this.isConnected) return;
    if (outcome.kind === 'read') {
      this.feedbackCounts = outcome.result.feedbackCounts;
      this.recentLogs = outcome.result.recentLogs;
    } else {
      this._showNotification(readProblem(outcome), true);
    }
    this._loading = false;
  }

  /**
   * Copies from the terminal, which tells its one outcome on this screen, and re-reads the file.
   * With `everyEntry` it asks the terminal for every entry, not only for those added since.
   */
  private async _syncAndRefreshLogs(everyEntry = false): Promise<void> {
    const { run, finished } = startSync(deviceTerminal.logSync(), { context: sideSnackbarSink(this), everyEntry });
    this._ownSyncs.add(run);
    await finished;
    this._ownSyncs.delete(run);
    // A screen that has gone is left as it was: its copy is done, there is nothing to show.
    if (this.isConnected) await this.fetchFeedbackCounts();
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

  /** The navigation positions, left to right: the bar's items and the page switch are both drawn from these. */
  private get _tabs(): readonly Tab[] {
    return [
      { label: 'Home', icon: homeIcon, colour: TAB_COLOURS.home, page: () => this._buildHomeScreen() },
      {
        label: 'Search',
        icon: pivotTableIcon,
        colour: TAB_COLOURS.search,
        page: () => html`<table-screen class="page" .deviceId=${this.deviceId}></table-screen>`,
      },
      {
        label: 'Sync',
        icon: syncIcon,
        colour: TAB_COLOURS.sync,
        action: () => void this._syncAndRefreshLogs(),
        longPress: { label: 'Check every entry', run: () => void this._syncAndRefreshLogs(true) },
      },
      {
        label: 'Distribution',
        icon: donutIcon,
        colour: TAB_COLOURS.distribution,
        page: () => this._buildChartPage(),
      },
      {
        label: 'Settings',
        icon: settingsIcon,
        colour: TAB_COLOURS.settings,
        page: () => html`<settings-page class="page"></settings-page>`,
      },
    ];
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
    const opensChart = changed.has('_currentIndex') && this._currentIndex === DISTRIBUTION_POSITION;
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
    await this.updateComplete;
    await this._focusCurrentPageTitle();
  }

  private async _focusCurrentPageTitle(): Promise<void> {
    const page = this.renderRoot.querySelector('.page');
    if (page) await focusPageTitle(page);
  }

  private _buildTile(position: number): TemplateResult {
    const title = this.feedbackTitles[position];
    const gradient = this.tileGradients[position];
    return html`
      <div class="tile" style="background: ${diagonalGradient(gradient)}; box-shadow: 0 4px 10px ${gradient.start}66">
        <span class="tile-name">${title}</span>
        <span class="tile-count">${this.feedbackCounts.get(title) ?? 0}</span>
      </div>
    `;
  }

  private _buildHomeScreen(): TemplateResult {
    return html`
      <section class="page">
        <header class="top-bar">
          <span class="top-bar-start">
            <h1 class="top-bar-title" tabindex="-1">
              <span class="device-id">${this.deviceId}</span><device-name .deviceId=${this.deviceId}></device-name>
            </h1>
            <device-switch-button .deviceId=${this.deviceId}></device-switch-button>
          </span>
          ${listActions({ exportCsv: () => void this._exportCsv(), printReport: (content) => void this._printReport(content) })}
        </header>
        <copy-progress stoppable></copy-progress>
        ${
          this._loading
            ? html`<div class="loading"><circular-progress colour="var(--app-accent)"></circular-progress></div>`
            : html`
                <div class="content scroll-region" tabindex="0" role="region" aria-label="Feedback entries">
                  <div class="summary column">
                    <p class="today">${todayLine(countsOfDay(this.recentLogs, new Date()))}</p>
                    ${
                      this._lastSync === undefined
                        ? nothing
                        : html`<p class="last-sync">${lastSyncLine(this._lastSync, new Date(), usesTwentyFourHourClock())}</p>`
                    }
                  </div>
                  <div class="tiles column">${this.feedbackTitles.map((_, position) => this._buildTile(position))}</div>
                  <app-card class="column">
                    <h2 class="card-title" slot="heading">Feedback</h2>
                    <feedback-table .logs=${this.recentLogs}></feedback-table>
                  </app-card>
                </div>
              `
        }
      </section>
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
