import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEVICE_BASE_URL } from '../../src/config';
import { installPlatform, platform } from '../../src/platform';
import { InProcessCalls } from '../../src/platform/calls';
import { RecordingConsole } from './recording_console';
import { FetchHttp } from '../../src/platform/fetch_http';
import type { Http, HttpRequest, HttpResponse } from '../../src/platform/http';
import { PageLocks } from '../../src/platform/locks';
import { NodeFiles } from './node_files';
import { GrantedPermission } from '../../src/platform/permission';
import { MemoryPreferences } from './memory_preferences';
import { CallsPdfWriter, type PdfCalls, pdfCallProperties } from '../../src/platform/pdf';
import type { Share } from '../../src/platform/share';
import { deviceFileWork } from '../../src/utils/device/worker_calls';
import type { NoticeSink } from '../../src/utils/notices';
import type { ReportRequest } from '../../src/utils/report/pdf_document';
import { handleEvent } from '../../src/widgets/dom/fire_event';
import { type OverlayEntry, type OverlayLayer, sideSnackbarSink } from '../../src/widgets/side_snackbar';

/** A shared file offered to the share sheet. */
export interface SharedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

export class RecordingShare implements Share {
  readonly shared: SharedFile[] = [];
  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<boolean> {
    this.shared.push({ bytes, fileName, mimeType });
    return true;
  }
}

/** A raised notification, as the overlay layer received it. */
export interface RaisedNotification {
  message: string;
  code: number | undefined;
}

/**
 * An overlay layer that keeps what it was asked to show, in order. Given to data logic as its
 * notice sink, it receives the notices as a screen's sink would show them: asked for its layer,
 * as the app root is, it answers with itself.
 */
export class RecordingLayer extends EventTarget implements OverlayLayer, NoticeSink {
  readonly raised: RaisedNotification[] = [];
  readonly removed: RaisedNotification[] = [];

  constructor() {
    super();
    handleEvent(this, 'overlay-layer-wanted', (answer) => answer(this));
  }

  insertNotification(message: string, code: number | undefined): OverlayEntry {
    const notification = { message, code };
    this.raised.push(notification);
    return { remove: () => this.removed.push(notification) };
  }

  notify(message: string, code: number | undefined, durationMs: number): void {
    sideSnackbarSink(this).notify(message, code, durationMs);
  }
}

export interface NodePlatform {
  root: string;
  files: NodeFiles;
  console: RecordingConsole;
  preferences: MemoryPreferences;
  share: RecordingShare;
  dispose(): Promise<void>;
}

/**
 * Installs the Node adapters over a folder that stands for shared storage: `root` when given,
 * else a fresh temporary one. `dispose` removes it.
 */
export async function installNodePlatform(root?: string): Promise<NodePlatform> {
  root ??= await mkdtemp(join(tmpdir(), 'feedback-dashboard-'));
  const files = new NodeFiles(root);
  const console = new RecordingConsole();
  const preferences = new MemoryPreferences();
  const share = new RecordingShare();
  installPlatform({
    http: new FetchHttp(),
    files,
    preferences,
    permission: new GrantedPermission(),
    share,
    // Loaded on the first report, so that suites that make none (or run in a DOM stand-in) never load pdfkit.
    pdf: new CallsPdfWriter(
      new InProcessCalls(
        {
          writePdf: async (input: ReportRequest) =>
            (await import('../../src/utils/report/pdf_document')).reportPdf(input, (await import('./node_fonts')).nodeReportFonts()),
        } satisfies PdfCalls,
        pdfCallProperties(),
      ),
    ),
    debugConsole: console,
    locks: new PageLocks(),
    // The worker's calls run here, over whatever files a test has installed at the time.
    worker: new InProcessCalls(deviceFileWork(() => platform().files)),
  });
  return { root, files, console, preferences, share, dispose: () => rm(root, { recursive: true, force: true }) };
}

/** Sends what is addressed to one base URL to another, as a network would that routed that address elsewhere. */
class RoutedHttp implements Http {
  constructor(
    private readonly http: Http,
    private readonly from: string,
    private readonly to: string,
  ) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    const { url } = request;
    return this.http.request(url.startsWith(`${this.from}/`) ? { ...request, url: this.to + url.slice(this.from.length) } : request);
  }
}

/**
 * Lets the installed platform's requests to the device base URL reach the terminal at
 * `terminalUrl`, so that screens, which always address the build's terminal, talk to a stand-in.
 */
export function routeDeviceTerminal(terminalUrl: string): void {
  installPlatform({ ...platform(), http: new RoutedHttp(platform().http, DEVICE_BASE_URL, terminalUrl) });
}
