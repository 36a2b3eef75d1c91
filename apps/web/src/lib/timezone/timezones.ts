/** Outdated names that platforms may still list, each with the name offered in its place. */
export const TIMEZONE_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  "Africa/Asmera": "Africa/Asmara",
  "America/Buenos_Aires": "America/Argentina/Buenos_Aires",
  "America/Godthab": "America/Nuuk",
  "America/Indianapolis": "America/Indiana/Indianapolis",
  "America/Louisville": "America/Kentucky/Louisville",
  "Asia/Calcutta": "Asia/Kolkata",
  "Asia/Katmandu": "Asia/Kathmandu",
  "Asia/Rangoon": "Asia/Yangon",
  "Asia/Saigon": "Asia/Ho_Chi_Minh",
  "Atlantic/Faeroe": "Atlantic/Faroe",
  "Europe/Kiev": "Europe/Kyiv",
  "Pacific/Ponape": "Pacific/Pohnpei",
  "Pacific/Truk": "Pacific/Chuuk",
});

/** Offered when the platform cannot list its zones; "UTC" is added by the option builder. */
export const FALLBACK_TIMEZONES: readonly string[] = Object.freeze([
  "Africa/Abidjan", "Africa/Accra", "Africa/Addis_Ababa", "Africa/Algiers", "Africa/Cairo", "Africa/Casablanca",
  "Africa/Ceuta", "Africa/Dar_es_Salaam", "Africa/Johannesburg", "Africa/Khartoum", "Africa/Kinshasa", "Africa/Lagos",
  "Africa/Nairobi", "Africa/Tripoli", "Africa/Tunis", "Africa/Windhoek",
  "America/Adak", "America/Anchorage", "America/Argentina/Buenos_Aires", "America/Asuncion", "America/Bogota",
  "America/Caracas", "America/Chicago", "America/Danmarkshavn", "America/Denver", "America/Edmonton", "America/Halifax",
  "America/Havana", "America/Lima", "America/Los_Angeles", "America/Mexico_City", "America/Miquelon",
  "America/Montevideo", "America/New_York", "America/Noronha", "America/Nuuk", "America/Panama", "America/Phoenix",
  "America/Puerto_Rico", "America/Santiago", "America/Sao_Paulo", "America/St_Johns", "America/Toronto",
  "America/Vancouver", "America/Winnipeg",
  "Antarctica/Casey", "Antarctica/Davis", "Antarctica/DumontDUrville", "Antarctica/Macquarie", "Antarctica/Mawson",
  "Antarctica/McMurdo", "Antarctica/Palmer", "Antarctica/Rothera", "Antarctica/Syowa", "Antarctica/Troll",
  "Arctic/Longyearbyen",
  "Asia/Almaty", "Asia/Amman", "Asia/Anadyr", "Asia/Baghdad", "Asia/Baku", "Asia/Bangkok", "Asia/Beirut", "Asia/Colombo",
  "Asia/Damascus", "Asia/Dhaka", "Asia/Dubai", "Asia/Ho_Chi_Minh", "Asia/Hong_Kong", "Asia/Jakarta", "Asia/Jayapura",
  "Asia/Jerusalem", "Asia/Kabul", "Asia/Karachi", "Asia/Kathmandu", "Asia/Kolkata", "Asia/Kuala_Lumpur", "Asia/Kuwait",
  "Asia/Magadan", "Asia/Makassar", "Asia/Manila", "Asia/Nicosia", "Asia/Pyongyang", "Asia/Qatar", "Asia/Riyadh",
  "Asia/Seoul", "Asia/Shanghai", "Asia/Singapore", "Asia/Taipei", "Asia/Tashkent", "Asia/Tbilisi", "Asia/Tehran",
  "Asia/Tokyo", "Asia/Ulaanbaatar", "Asia/Vladivostok", "Asia/Yangon", "Asia/Yekaterinburg", "Asia/Yerevan",
  "Atlantic/Azores", "Atlantic/Bermuda", "Atlantic/Canary", "Atlantic/Cape_Verde", "Atlantic/Reykjavik",
  "Atlantic/South_Georgia", "Atlantic/Stanley",
  "Australia/Adelaide", "Australia/Brisbane", "Australia/Darwin", "Australia/Eucla", "Australia/Hobart",
  "Australia/Lord_Howe", "Australia/Perth", "Australia/Sydney",
  "Europe/Amsterdam", "Europe/Astrakhan", "Europe/Athens", "Europe/Belgrade", "Europe/Berlin", "Europe/Brussels",
  "Europe/Bucharest", "Europe/Budapest", "Europe/Copenhagen", "Europe/Dublin", "Europe/Helsinki", "Europe/Istanbul",
  "Europe/Kaliningrad", "Europe/Kyiv", "Europe/Lisbon", "Europe/London", "Europe/Madrid", "Europe/Minsk",
  "Europe/Moscow", "Europe/Oslo", "Europe/Paris", "Europe/Prague", "Europe/Rome", "Europe/Sofia", "Europe/Stockholm",
  "Europe/Vienna", "Europe/Warsaw", "Europe/Zurich",
  "Indian/Antananarivo", "Indian/Chagos", "Indian/Christmas", "Indian/Cocos", "Indian/Maldives", "Indian/Mauritius",
  "Pacific/Apia", "Pacific/Auckland", "Pacific/Chatham", "Pacific/Easter", "Pacific/Fiji", "Pacific/Galapagos",
  "Pacific/Gambier", "Pacific/Guam", "Pacific/Honolulu", "Pacific/Kiritimati", "Pacific/Marquesas", "Pacific/Norfolk",
  "Pacific/Noumea", "Pacific/Pago_Pago", "Pacific/Palau", "Pacific/Pitcairn", "Pacific/Port_Moresby", "Pacific/Tahiti",
  "Pacific/Tongatapu",
]);

/** Whether the platform's date formatting accepts the name as a time zone. */
export function isKnownTimezone(name: string): boolean {
  if (name === "" || name.trim() !== name) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** The zone this device resolves by default, or null when it has none the platform knows. */
export function deviceTimezone(): string | null {
  try {
    const zone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === "string" && zone !== "" && isKnownTimezone(zone) ? zone : null;
  } catch {
    return null;
  }
}

/** The platform's own list of zones where it has one, else the fallback list. */
export function supportedTimezones(): readonly string[] {
  try {
    const intl = Intl as typeof Intl & { supportedValuesOf?: (key: string) => string[] };
    if (typeof intl.supportedValuesOf === "function") {
      const list = intl.supportedValuesOf("timeZone");
      // An empty list is as good as none: only UTC and the current zone could be chosen.
      if (Array.isArray(list) && list.length > 0) return list;
    }
  } catch {
    // fall through to the built-in list
  }
  return FALLBACK_TIMEZONES;
}

export interface TimezoneOptionsInput {
  supported: readonly string[];
  current: string;
  device: string | null;
}

/**
 * The zones a picker offers: UTC, the current value and the device zone as they are named, and every supported
 * name under its current spelling; unique, in plain code-unit order.
 */
export function timezoneOptions({ supported, current, device }: TimezoneOptionsInput): string[] {
  const names = new Set<string>(["UTC", current]);
  if (device !== null) names.add(device);
  for (const name of supported) names.add(Object.hasOwn(TIMEZONE_ALIASES, name) ? TIMEZONE_ALIASES[name]! : name);
  // The default sort compares UTF-16 code units, which is what is wanted here (no locale collation).
  return [...names].sort();
}
