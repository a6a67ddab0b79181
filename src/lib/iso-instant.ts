/*
 * ISO-8601 instants as outside services write them. `Date.parse` takes only one spelling of the
 * standard (and guesses at others, differently per engine): an offset of "+00" or "+0800", the basic
 * form "20200101T000000Z" or a comma before the fraction all give NaN, and a time without a zone is
 * read as local time. This reader takes the standard's calendar forms and nothing else.
 */

const DATE_EXTENDED = /^(\d{4})-(\d{2})-(\d{2})/;
const DATE_BASIC = /^(\d{4})(\d{2})(\d{2})/;
/** Hours, then optional minutes and seconds, each optionally colon-separated; a fraction on the last one. */
const TIME_EXTENDED = /^(\d{2})(?::(\d{2})(?::(\d{2}))?)?(?:[.,](\d+))?/;
const TIME_BASIC = /^(\d{2})(?:(\d{2})(\d{2})?)?(?:[.,](\d+))?/;
const ZONE = /^(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)$/;

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * The instant an ISO-8601 date and time names, or null when the text is not one. Accepted: the extended
 * ("2026-12-19T15:30:00.250+08:00") and basic ("20261219T153000,25+0800") forms, a time of hours, hours
 * and minutes, or hours, minutes and seconds, with a dot or comma fraction of the last of them; the zone
 * as "Z", "+hh", "+hhmm" or "+hh:mm"; a space in place of the "T"; a date alone (its midnight). Text
 * without a zone is UTC: a service that leaves the zone out means its own clock, which is UTC.
 */
export function parseIsoInstant(text: string): Date | null {
  let rest = text.trim();
  const date = DATE_EXTENDED.exec(rest) ?? DATE_BASIC.exec(rest);
  if (!date) return null;
  rest = rest.slice(date[0].length);
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;

  let timeMs = 0;
  if (rest.length > 0 && /^[Tt ]/.test(rest)) {
    rest = rest.slice(1);
    // Either spelling of the time may follow either spelling of the date: the one that reads further wins.
    const time = [TIME_EXTENDED.exec(rest), TIME_BASIC.exec(rest)]
      .filter((m): m is RegExpExecArray => m !== null)
      .sort((a, b) => b[0].length - a[0].length)[0];
    if (!time) return null;
    rest = rest.slice(time[0].length);
    const hours = Number(time[1]);
    const minutes = time[2] === undefined ? 0 : Number(time[2]);
    const seconds = time[3] === undefined ? 0 : Number(time[3]);
    // 24:00 is the end of the day; a leap second is taken as the last millisecond before the next minute.
    if (hours > 24 || minutes > 59 || seconds > 60) return null;
    const fraction = time[4] === undefined ? 0 : Number(`0.${time[4]}`);
    if (hours === 24 && (minutes > 0 || seconds > 0 || fraction > 0)) return null;
    const lastUnitMs = time[3] !== undefined ? 1000 : time[2] !== undefined ? MINUTE_MS : HOUR_MS;
    const wholeMs = hours * HOUR_MS + minutes * MINUTE_MS + Math.min(seconds, 59) * 1000;
    const leap = seconds === 60 ? 999 : 0;
    timeMs = wholeMs + leap + Math.floor(fraction * lastUnitMs);
  } else if (rest.length > 0) {
    return null;
  }

  let offsetMs = 0;
  if (rest.length > 0) {
    const zone = ZONE.exec(rest);
    if (!zone) return null;
    if (!zone[1]) {
      const zoneHours = Number(zone[3]);
      const zoneMinutes = zone[4] === undefined ? 0 : Number(zone[4]);
      if (zoneHours > 23 || zoneMinutes > 59) return null;
      offsetMs = (zone[2] === '-' ? -1 : 1) * (zoneHours * HOUR_MS + zoneMinutes * MINUTE_MS);
    }
  }

  const midnight = new Date(0);
  midnight.setUTCFullYear(year, month - 1, day);
  const at = midnight.getTime() + timeMs - offsetMs;
  return Number.isFinite(at) ? new Date(at) : null;
}
