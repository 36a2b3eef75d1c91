export { TimezoneSelect, type TimezoneSelectProps } from "./TimezoneSelect.tsx";
export {
  deviceTimezone,
  FALLBACK_TIMEZONES,
  isKnownTimezone,
  supportedTimezones,
  TIMEZONE_ALIASES,
  timezoneOptions,
  type TimezoneOptionsInput,
} from "./timezones.ts";
