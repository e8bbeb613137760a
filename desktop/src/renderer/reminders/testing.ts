// Test helpers: run a test as on a machine with another locale and time zone.
import { vi } from "vitest";

const RealDateTimeFormat = Intl.DateTimeFormat;
const RealRelativeTimeFormat = Intl.RelativeTimeFormat;

function replaceIntl(name: "DateTimeFormat" | "RelativeTimeFormat", value: unknown) {
  Object.defineProperty(Intl, name, { value, configurable: true, writable: true });
}

/** Makes `locale` the formatters' default and `zone` the local time zone, as the user's machine would. */
export function useMachine(locale: string, zone: string) {
  vi.stubEnv("TZ", zone);
  class DateTimeFormat extends RealDateTimeFormat {
    constructor(locales?: Intl.LocalesArgument, options?: Intl.DateTimeFormatOptions) {
      super(locales ?? locale, options);
    }
  }
  class RelativeTimeFormat extends RealRelativeTimeFormat {
    constructor(locales?: Intl.LocalesArgument, options?: Intl.RelativeTimeFormatOptions) {
      super(locales ?? locale, options);
    }
  }
  replaceIntl("DateTimeFormat", DateTimeFormat);
  replaceIntl("RelativeTimeFormat", RelativeTimeFormat);
}

export function restoreMachine() {
  vi.unstubAllEnvs();
  replaceIntl("DateTimeFormat", RealDateTimeFormat);
  replaceIntl("RelativeTimeFormat", RealRelativeTimeFormat);
}
