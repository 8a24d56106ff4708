/**
 * Stops every write to a data folder at once: a stand-in that lost the folder's lock may no longer
 * write to it, since another stand-in may hold it now. A write refused here was never acknowledged.
 */
import { ApiError, messages } from './google_errors.ts';

export class WriteGate {
  private shut = false;

  shutForGood(): void {
    this.shut = true;
  }

  /** Throws the 503 the client sees for a write that was not stored. */
  check(): void {
    if (this.shut) throw new ApiError(503, 'UNAVAILABLE', messages.unavailable);
  }
}
