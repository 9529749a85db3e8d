import { expect, type Locator, type Page } from '@playwright/test';

/*
 * What a user sees and does on the screens of one device, found the way a user finds them: by
 * role, label and text. A device shows one tab's page at a time, so a page's parts are looked for
 * in the whole window; which element holds a page is left to the app. Where the app gives a part
 * no role or label (the tiles, the list's rows), the class that draws it is named here alone.
 */

/** A tab of the bar at the foot of a device's pages, or its sync item. */
export type TabName = 'Home' | 'Search' | 'Distribution' | 'Settings' | 'Sync';

/** The bar of tabs at the foot of a device's pages. */
export class Tabs {
  constructor(private readonly page: Page) {}

  /** The tab's button. */
  tab(name: TabName): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  async open(name: TabName): Promise<void> {
    await this.tab(name).click();
  }
}

/** The list of entries of a page: a virtual list, which keeps in the page only the rows near the view. */
export class EntryList {
  constructor(private readonly scope: Page | Locator) {}

  /** The rows the page holds now. */
  get rowsInPage(): Locator {
    return this.scope.locator('feedback-table .entry');
  }

  /** The column headings. */
  headings(): Promise<string[]> {
    return this.scope.locator('feedback-table .heading span').allInnerTexts();
  }

  /** The rows the page holds, each as its cells' texts, in the order the page holds them. */
  rowsAsInPage(): Promise<string[][]> {
    return this.rowsInPage.evaluateAll((rows) => rows.map((row) => [...row.children].map((cell) => (cell as HTMLElement).innerText)));
  }

  /**
   * The rows the page holds, each as its cells' texts (the first `cells` of them when given), in
   * list order: the list reuses its row elements, so their order in the page is not the list's.
   */
  async rows(cells?: number): Promise<string[][]> {
    const rows = await this.rowsAsInPage();
    return rows.map((row) => (cells === undefined ? row : row.slice(0, cells))).sort((a, b) => Number(a[0]) - Number(b[0]));
  }

  /** The line shown instead of rows when there are none. */
  get empty(): Locator {
    return this.scope.getByText('No feedback logs available');
  }
}

/** The bar under the top bar that shows a copy from the terminal while it runs. */
export class CopyBar {
  constructor(private readonly page: Page) {}

  /** The whole bar: its line, and on the home page its progress and Stop button. */
  get bar(): Locator {
    return this.page.locator('.sync-progress');
  }

  /** The bar's line, "Copying: … ratings so far", or "Copying Harbour Street's ratings: …" for another terminal's copy. */
  get line(): Locator {
    return this.page.getByText(/^Copying[: ]/);
  }

  get stop(): Locator {
    return this.page.getByRole('button', { name: 'Stop sync' });
  }

  /** Waits until no copy is shown. */
  async gone(timeout?: number): Promise<void> {
    await expect(this.bar).toHaveCount(0, { timeout });
  }
}

/** The line under the top bar that names the terminal the phone reaches. */
export class TerminalLine {
  constructor(private readonly page: Page) {}

  /** The line: "Terminal: Harbour Street (FEEDB00001)", "Terminal with no ratings yet", "No terminal reached", and the like. */
  get line(): Locator {
    return this.page.getByRole('status', { name: 'Terminal', exact: true });
  }

  /** The offer to open the device of the terminal reached, named as the line names it. */
  open(name: string): Locator {
    return this.page.getByRole('button', { name: `Open ${name}`, exact: true });
  }
}

/** What every page of a device has: the tab bar, the copy bar, the terminal's line, and a title in its top bar. */
abstract class DevicePage {
  readonly tabs: Tabs;
  readonly copy: CopyBar;
  readonly terminal: TerminalLine;

  constructor(readonly page: Page) {
    this.tabs = new Tabs(page);
    this.copy = new CopyBar(page);
    this.terminal = new TerminalLine(page);
  }

  /** The page's title. */
  get title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }
}

/** The home page of a device: its ID in the top bar, today's line, a tile per category and the entries. */
export class HomePage extends DevicePage {
  readonly list = new EntryList(this.content);

  /** Selects the home tab. */
  async open(): Promise<void> {
    await this.tabs.open('Home');
    await expect(this.content).toBeVisible();
  }

  /** The device ID the title shows. */
  get deviceId(): Locator {
    return this.title.locator('.device-id');
  }

  /** What the page shows once the device's ratings are read: the summary, the tiles and the list. */
  get content(): Locator {
    return this.page.getByRole('region', { name: 'Feedback entries' });
  }

  /** The tiles, a tile per category. */
  get tiles(): Locator {
    return this.content.locator('.tiles');
  }

  /** The indicator shown while the device's ratings are read. */
  get loading(): Locator {
    return this.page.locator('circular-progress');
  }

  /** The line on how today went. */
  get today(): Locator {
    return this.content.locator('.summary .today');
  }

  /** The line on when the device's ratings were last copied. */
  get lastSync(): Locator {
    return this.content.locator('.summary .last-sync');
  }

  /** The tiles' category names, in their order. */
  tileNames(): Promise<string[]> {
    return this.content.locator('.tile-name').allInnerTexts();
  }

  /** The tiles' counts, in category order. */
  tileCounts(): Promise<string[]> {
    return this.content.locator('.tile-count').allInnerTexts();
  }

  /** The count on the tile of `category`. */
  tileCount(category: string): Locator {
    return this.content
      .locator('.tile')
      .filter({ has: this.page.getByText(category, { exact: true }) })
      .locator('.tile-count');
  }

  /** Presses the sync item, which copies the terminal's new ratings. */
  async sync(): Promise<void> {
    await this.tabs.open('Sync');
  }

  /** Scrolls the page's content to its end. */
  async scrollToEnd(): Promise<void> {
    await this.content.evaluate((content) => content.scrollTo(0, content.scrollHeight));
  }
}

export type DateLabel = 'Start Date' | 'End Date';

/** The search page: a start and an end day, SEARCH and RESET, the counts of the range and its entries. */
export class SearchPage extends DevicePage {
  readonly list = new EntryList(this.page);

  /** Selects the search tab and waits for its page. */
  async open(): Promise<void> {
    await this.tabs.open('Search');
    await expect(this.searchButton).toBeVisible();
  }

  get searchButton(): Locator {
    return this.page.getByRole('button', { name: 'SEARCH', exact: true });
  }

  get resetButton(): Locator {
    return this.page.getByRole('button', { name: 'RESET', exact: true });
  }

  /** The line that shows the day picked as the start or the end, which a tap opens the picker of. */
  dateLine(label: DateLabel): Locator {
    return this.page.getByRole('button', { name: label });
  }

  /** The start and the end day as shown, "--" where none is picked. */
  dateValues(): Promise<string[]> {
    return this.page.locator('.date-value').allInnerTexts();
  }

  /** Taps a date line and picks `isoDay` in the picker it opens. */
  async pickDay(label: DateLabel, isoDay: string): Promise<void> {
    await this.dateLine(label).click();
    await this.page.locator('input.native-picker').fill(isoDay);
  }

  /** Picks the bounds given; a bound not given is left as it is. */
  async pickRange({ start, end }: { start?: string; end?: string }): Promise<void> {
    if (start !== undefined) await this.pickDay('Start Date', start);
    if (end !== undefined) await this.pickDay('End Date', end);
  }

  /** Presses SEARCH and waits until it can be pressed again. */
  async search(): Promise<void> {
    await this.searchButton.click();
    await expect(this.searchButton).toBeVisible();
  }

  /** The bar at the foot of the page that tells what went wrong. */
  get messageBar(): Locator {
    return this.page.locator('message-bar');
  }

  /** The line of the range's counts, "3 ratings from …: 33% satisfied". */
  get rangeLine(): Locator {
    return this.page.locator('.range-line');
  }

  /** Each category's count of the range, as "Excellent 1". */
  rangeCategories(): Promise<string[]> {
    return this.page
      .locator('.range-categories li')
      .evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.split('\n').join(' ')));
  }
}

/** The distribution page: the period picked at its top, the ring with its legend, and the cards below. */
export class DistributionPage extends DevicePage {
  /** Selects the distribution tab. */
  async open(): Promise<void> {
    await this.tabs.open('Distribution');
  }

  /** The choice of period, one radio button a period. */
  period(name: string): Locator {
    return this.page.getByRole('group', { name: 'Period' }).getByRole('radio', { name, exact: true });
  }

  /** The period picked now. */
  get pickedPeriod(): Locator {
    return this.page.getByRole('group', { name: 'Period' }).getByRole('radio', { checked: true });
  }

  /** Picks the period the ring and the cards count. */
  async pickPeriod(name: string): Promise<void> {
    await this.period(name).check();
  }

  /** The ring chart. */
  get ring(): Locator {
    return this.page.locator('.chart canvas');
  }

  /** The ring's legend counts, in category order. */
  legendCounts(): Promise<string[]> {
    return this.page.locator('.legend .count').allInnerTexts();
  }
}

/** The Wi-Fi card of the settings page: the terminal's mode, its network's name and password, and HOTSPOT. */
export class WifiCard {
  constructor(private readonly card: Locator) {}

  /** The line of the terminal's mode: "Mode" and the mode it reports. */
  get modeRow(): Locator {
    return this.card.locator('.mode-row');
  }

  /** The mode the terminal reports. */
  get mode(): Locator {
    return this.card.locator('.mode');
  }

  get ssid(): Locator {
    return this.card.getByRole('textbox', { name: 'WiFi SSID' });
  }

  get password(): Locator {
    return this.card.getByLabel('Password', { exact: true });
  }

  get hotspot(): Locator {
    return this.card.getByRole('button', { name: 'HOTSPOT' });
  }

  /** The button that shows or hides the password, by what it would do. */
  eye(action: 'Show password' | 'Hide password'): Locator {
    return this.card.getByRole('button', { name: action });
  }

  fieldErrors(): Promise<string[]> {
    return this.card.locator('.field-error').allInnerTexts();
  }

  /** Types the network's name and password and presses HOTSPOT. */
  async save(ssid: string, password: string): Promise<void> {
    await this.ssid.fill(ssid);
    await this.password.fill(password);
    await this.hotspot.click();
  }
}

/** The card that sets the terminal's clock: its date and time items, SENT, and the dialog a pick opens. */
export class TimeCard {
  constructor(
    private readonly card: Locator,
    private readonly page: Page,
  ) {}

  /** The dialog that asks before a picked date or time is sent. */
  get confirm(): Locator {
    return this.page.getByRole('dialog', { name: /^Set the terminal's clock to / });
  }

  get dateItem(): Locator {
    return this.card.getByRole('button', { name: /^Date/ });
  }

  get timeItem(): Locator {
    return this.card.getByRole('button', { name: /^Time/ });
  }

  get sent(): Locator {
    return this.card.getByRole('button', { name: 'SENT' });
  }

  /** The date and the time as shown. */
  shown(): Promise<string[]> {
    return this.card.locator('.value').allInnerTexts();
  }
}

/** The card that clears the terminal's log, and the dialog CLEAR opens. */
export class ClearCard {
  constructor(
    private readonly card: Locator,
    private readonly page: Page,
  ) {}

  get clear(): Locator {
    return this.card.getByRole('button', { name: 'CLEAR' });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Confirm Clear Data' });
  }

  get command(): Locator {
    return this.dialog.getByRole('textbox', { name: 'Enter command here' });
  }

  get confirm(): Locator {
    return this.dialog.getByRole('button', { name: 'CONFIRM' });
  }
}

/** The About card of the settings page: the app's name, version and licence, and the dialog of the shipped packages' licences. */
export class AboutCard {
  constructor(private readonly page: Page) {}

  get card(): Locator {
    return this.page.locator('about-card');
  }

  /** The card's facts, each "term value": "Version 0.1.0", "Licence MIT". */
  facts(): Promise<string[]> {
    return this.card
      .locator('dl dt')
      .evaluateAll((terms) => terms.map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`));
  }

  get licencesButton(): Locator {
    return this.card.getByRole('button', { name: 'Licences of the software in this app' });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Licences of the software in this app' });
  }

  get close(): Locator {
    return this.dialog.getByRole('button', { name: 'Close' });
  }

  /** The line of the package `name` in the dialog, which opens to its notice. */
  packageLine(name: string): Locator {
    return this.dialog.locator('summary').filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The notice of the package `name`, shown once its line is opened. */
  notice(name: string): Locator {
    return this.dialog
      .locator('details')
      .filter({ has: this.page.locator('summary').getByText(name, { exact: true }) })
      .locator('pre');
  }
}

/** The settings page: the Wi-Fi card, the clock card and the clear card. */
export class SettingsPage extends DevicePage {
  readonly wifi: WifiCard;
  readonly time: TimeCard;
  readonly clear: ClearCard;

  constructor(page: Page) {
    super(page);
    this.wifi = new WifiCard(page.locator('wifi-settings-card'));
    this.time = new TimeCard(page.locator('time-card'), page);
    this.clear = new ClearCard(page.locator('clear-logs-card'), page);
  }

  /** The picker a date or time item opens. */
  get picker(): Locator {
    return this.page.locator('input.native-picker');
  }

  /** The warning that the terminal reached is another device's: "This is Harbour Street's terminal (FEEDB00001), not Old Town Café's". */
  get otherTerminal(): Locator {
    return this.page.getByText(/^This is .+, not .+'s$/);
  }
}

/** The start-up screen: what it says while it looks for the terminal, and the ways on that it offers. */
export class StartUpScreen {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('splash-screen');
  }

  /** The lines that say where it looks, once it says them. */
  get lookingLines(): Locator {
    return this.screen.getByRole('status').locator('p');
  }

  /** Every way on that it offers. */
  get offers(): Locator {
    return this.screen.getByRole('button');
  }

  /** The way on to device ID entry, looking on for the terminal, of a phone that holds ratings. */
  get withRatingsOnPhone(): Locator {
    return this.screen.getByRole('button', { name: 'Continue with the ratings on this phone' });
  }

  /** The way on to device ID entry, looking no further, of a phone that holds none. */
  get withoutTerminal(): Locator {
    return this.screen.getByRole('button', { name: 'Continue without the terminal' });
  }

  /** All the screen says, as one text: empty while it only shows its spinner. */
  text(): Promise<string> {
    return this.screen.evaluate((screen) => (screen.shadowRoot?.textContent ?? '').trim());
  }
}

/**
 * The system back action as the phone's shell hands it to the app (`src/main.ts`): whether the app
 * took it. Where it did not, the phone's shell sends the app to the background.
 */
export function systemBack(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => document.querySelector('vending-app')?.handleBack());
}
