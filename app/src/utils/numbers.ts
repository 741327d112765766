// Numbers from the service's texts, and numbers brought within what a timer or a size can take.

/** A decimal integer as the service writes it ("12", "-3"); undefined for anything else. */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : undefined;
}

/**
 * `value` brought within [`min`, `max`] (seconds, bytes, …) before it reaches a timer or a size;
 * `onOutside` hears of a value that had to be brought in.
 */
export function bounded(value: number, min: number, max: number, onOutside?: (message: string) => void): number {
  if (value >= min && value <= max) return value;
  const within = value < min ? min : max;
  onOutside?.(`${value} is outside ${min}…${max}: ${within} used`);
  return within;
}
