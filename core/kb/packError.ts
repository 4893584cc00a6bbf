import { OwnError, type Said } from '../config';

/** Which check refused a knowledge pack, for a screen to say in its own words. */
export type PackFault =
  | 'download' // the pack did not arrive (status in `cause`, an HttpError, when the server answered)
  | 'size' // its size is not the manifest's
  | 'digest' // its SHA-256 is not the manifest's
  | 'empty-file' // zero bytes
  | 'not-a-pack' // not an SQLite database, or one without the passages table and its key columns
  | 'wrong-encoding' // an SQLite database whose text is not UTF-8
  | 'forged' // sealed by a known publisher, but changed since
  | 'unknown-source' // signed by no publisher this build knows
  | 'damaged' // SQLite's integrity check failed
  | 'bad-row' // a passage without a text id or text
  | 'empty' // no passages at all
  | 'refused'; // a shape or size no pack may have (a view, generated columns, over the limits)

/** A knowledge pack refused by one of its checks: `fault` says which, `said` in what words. */
export class PackError extends OwnError {
  /** The raw words behind the refusal (SQLite's own, a header field), for the fold under the message. */
  readonly detail: string | undefined;

  constructor(
    readonly fault: PackFault,
    said: Said,
    options?: { cause?: unknown; detail?: string },
  ) {
    super(said, options);
    this.name = 'PackError';
    this.detail = options?.detail;
  }
}
