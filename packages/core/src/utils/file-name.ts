/*
 * Builds file names from a point in time, split into zero-padded local parts. Both name builders
 * go through the same splitting step, which takes a given ISO time or falls back to the injected
 * clock.
 */
import { createServiceKey } from './service-key';

export interface FormattedDatetime {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

/** Time-stamped file names in local time. */
export interface FileNameService {
  mermaid(suffix: string): string;
  history(isoString?: string): string;
  formattedDatetime(isoString?: string): FormattedDatetime;
}

export const FileNameService = createServiceKey<FileNameService>('FileNameService');

/**
 * Pads 7 to "07" and leaves 12 as it is.
 */
const pad2 = (value: number): string => String(value).padStart(2, '0');

export class FileNameServiceImpl implements FileNameService {
  /**
   * Passing a clock lets a caller fix the current time.
   */
  constructor(private readonly now: () => Date = () => new Date()) {}

  mermaid(suffix: string): string {
    const t = this.formattedDatetime();
    return `mermaid_${t.year}${t.month}${t.day}${t.hour}${t.minute}${t.second}.${suffix}`;
  }

  /**
   * Stops at the minute, so two histories from the same minute share a name; the diagram name also
   * carries seconds.
   */
  history(isoString?: string): string {
    const t = this.formattedDatetime(isoString);
    return `history_${t.year}${t.month}${t.day}${t.hour}${t.minute}.md`;
  }

  formattedDatetime(isoString?: string): FormattedDatetime {
    const time = this.instant(isoString);
    return {
      year: String(time.getFullYear()),
      month: pad2(time.getMonth() + 1),
      day: pad2(time.getDate()),
      hour: pad2(time.getHours()),
      minute: pad2(time.getMinutes()),
      second: pad2(time.getSeconds()),
    };
  }

  // An unparsable time would give "NaN" names; the current time names the file instead.
  private instant(isoString: string | undefined): Date {
    // An empty string counts as no time given.
    if (isoString) {
      const parsed = new Date(isoString);
      if (!Number.isNaN(parsed.getTime())) return parsed;
    }
    return this.now();
  }
}
