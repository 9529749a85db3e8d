import { base64ToBytes } from './bytes';
import { type Calls, callsOf } from './calls';
import type { Files } from './files';
import { filesCalls, RemoteFiles } from './remote_files';

/*
 * The phone's files as its device-file worker reaches them. Only the screen's thread can call the
 * native plugin, so it serves the worker's file calls; a file's bytes pass through it as the
 * plugin's base64, a chunk at a time, and are decoded in the worker.
 */

/**
 * The bytes of a file asked for at a time: the plugin holds each chunk and its base64 at once,
 * which stays small beside the phone's heap, and the screen's thread only passes it on.
 */
export const READ_CHUNK_BYTES = 2 * 1024 * 1024;

/** A part of a file as the plugin hands it over: its bytes in base64, and the whole file's length in bytes. */
export interface Base64Chunk {
  data: string;
  size: number;
}

/** Where a file's chunks come from, undecoded. */
export interface ChunkSource {
  readBase64(path: string, offset: number, length: number): Promise<Base64Chunk>;
}

const SIZE_IN_MESSAGE = / \((\d+) bytes\)$/;

/** A file that the phone's heap could not hold while the plugin worked on it. */
export class PhoneMemoryError extends Error {
  constructor(
    readonly path: string,
    /** The file's length in bytes, when it is known. */
    readonly size: number | undefined,
  ) {
    super(`The phone ran out of memory for ${path}${size === undefined ? '' : ` (${size} bytes)`}`);
    this.name = 'PhoneMemoryError';
  }

  /**
   * The error as a `PhoneMemoryError`, also when it crossed between threads, which keeps only
   * an error's name and message; undefined for any other error.
   */
  static of(error: unknown): PhoneMemoryError | undefined {
    if (error instanceof PhoneMemoryError) return error;
    if (!(error instanceof Error) || error.name !== 'PhoneMemoryError') return undefined;
    const path = /^The phone ran out of memory for (.*?)(?: \(\d+ bytes\))?$/s.exec(error.message)?.[1] ?? '';
    const size = SIZE_IN_MESSAGE.exec(error.message)?.[1];
    return new PhoneMemoryError(path, size === undefined ? undefined : Number(size));
  }
}

/** A read that found the file's length changed between its chunks this many times in a row gives up. */
const READ_ATTEMPTS = 3;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * A whole file read chunk by chunk and decoded at the end, failing on bytes that are not UTF-8.
 * A file whose length changes between the chunks (written meanwhile) is read again from the start.
 */
export async function readChunked(source: ChunkSource, path: string, chunkBytes = READ_CHUNK_BYTES): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const bytes = await bytesOf(source, path, chunkBytes);
    if (bytes) return utf8.decode(bytes);
    if (attempt === READ_ATTEMPTS) throw new Error(`${path} changed while it was read, ${READ_ATTEMPTS} times in a row`);
  }
}

/** The file's bytes, or undefined when its length changed while they were read. */
async function bytesOf(source: ChunkSource, path: string, chunkBytes: number): Promise<Uint8Array | undefined> {
  let size: number | undefined;
  try {
    const first = await source.readBase64(path, 0, chunkBytes);
    size = first.size;
    const whole = new Uint8Array(first.size);
    let filled = 0;
    for (let chunk = first; ; chunk = await source.readBase64(path, filled, chunkBytes)) {
      const bytes = base64ToBytes(chunk.data);
      if (chunk.size !== first.size || filled + bytes.length > whole.length) return undefined;
      whole.set(bytes, filled);
      filled += bytes.length;
      if (filled === whole.length) return whole;
      if (bytes.length === 0) return undefined;
    }
  } catch (error) {
    const memory = PhoneMemoryError.of(error);
    if (memory) throw memory.size === undefined && size !== undefined ? new PhoneMemoryError(path, size) : memory;
    throw error;
  }
}

/** The file calls that the screen's thread serves the phone's worker: those of every `Files`, and chunks undecoded. */
export function phoneFilesCalls(files: Files & ChunkSource) {
  return {
    ...filesCalls(files),
    'files.readBase64': ({ path, offset, length }: { path: string; offset: number; length: number }) =>
      files.readBase64(path, offset, length),
  };
}

export type PhoneFilesCalls = ReturnType<typeof phoneFilesCalls>;

/**
 * The phone's files in its device-file worker: every call goes to the screen's thread (see
 * `phoneFilesCalls`), and a whole file comes a chunk at a time as the plugin's base64, which is
 * decoded here, so the screen's thread never decodes it.
 */
export class PhoneWorkerFiles extends RemoteFiles {
  private readonly _chunks: ChunkSource;

  constructor(calls: Calls, fileKey: (path: string) => string) {
    super(calls, fileKey);
    const typed = callsOf<PhoneFilesCalls>(calls);
    this._chunks = { readBase64: (path, offset, length) => typed.call('files.readBase64', { path, offset, length }) };
  }

  override readText(path: string): Promise<string> {
    return readChunked(this._chunks, path);
  }
}
