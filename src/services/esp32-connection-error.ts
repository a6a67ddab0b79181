/** The only failure the board client lets out: every cause is folded into one of three messages. */
export class Esp32ConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Esp32ConnectionError';
  }

  static timedOut(): Esp32ConnectionError {
    return new Esp32ConnectionError('Connection timed out');
  }

  static httpStatus(code: number): Esp32ConnectionError {
    return new Esp32ConnectionError(`HTTP ${code}`);
  }

  static failed(cause: unknown): Esp32ConnectionError {
    return new Esp32ConnectionError(`Failed to connect: ${causeText(cause)}`);
  }

  // Written out so that an empty message still reads "Esp32ConnectionError: ", as the timer shows it.
  override toString(): string {
    return `Esp32ConnectionError: ${this.message}`;
  }
}

/**
 * A runtime's own fetch failure says little ("fetch failed"); the socket error that caused it is the
 * part an operator can act on, so it is carried along when there is one.
 */
function causeText(error: unknown): string {
  const text = String(error);
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
  return cause && !text.includes(cause) ? `${text} (${cause})` : text;
}
