// Reads a side's settings from the environment once, by its schema: for each setting its variable's
// name, its default and its check. Each side (the build, the service, the tests) declares one schema.

/**
 * Each setting of `schema` from `env`: the variable's value through its check, else (unset or empty)
 * the default, which may be made from the settings before it.
 */
export function readSettings(schema, env) {
  const settings = {};
  for (const [key, { name, fallback, read }] of Object.entries(schema)) {
    const raw = env[name];
    settings[key] = raw === undefined || raw === "" ? (typeof fallback === "function" ? fallback(settings) : fallback) : read(raw, name);
  }
  return settings;
}

/** The names of a schema's variables, in its order. */
export const settingNames = (schema) => Object.values(schema).map((s) => s.name);

const refuse = (name, raw, what) => {
  throw new Error(`${name} must be ${what}, not "${raw}"`);
};

/** Checks of a setting's text. */
export const check = {
  text: (raw) => raw,
  port: (raw, name) => (/^[0-9]{1,5}$/.test(raw) && Number(raw) <= 65535 ? Number(raw) : refuse(name, raw, "a port number")),
  count: (raw, name) => (/^[0-9]{1,9}$/.test(raw) && Number(raw) > 0 ? Number(raw) : refuse(name, raw, "a whole number above 0")),
  httpUrl: (raw, name) => (/^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/.test(raw) ? raw : refuse(name, raw, "an http or https address")),
};
