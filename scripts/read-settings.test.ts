// The settings' schemas: how a variable is read, and that the README's table names every one.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { BUILD_SETTING_NAMES, buildSchema } from "../app/build-settings.mjs";
import { SERVICE_SETTING_NAMES } from "../service/src/settings";
import { check, readSettings, settingNames } from "./read-settings.mjs";
import { testSchema } from "./test-settings.mjs";

/**
 * Takes the variables from the argument alone, never from process.env, so what the shell or test
 * runner has set cannot change a result.
 */
const build = (env: Record<string, string>, name = "local") => readSettings(buildSchema(name), env);

describe("settings", () => {
  // toMatchObject compares only the keys a row lists. In the third row localPort is read as 6000
  // before the legalHost default is made from it, so the order of the schema's entries matters.
  it.each([
    [
      "nothing set: the defaults, made from the settings before them",
      {},
      { env: "local", debug: true, defaultHost: "http://127.0.0.1:5021" },
    ],
    ["an empty variable counts as unset", { KORVEL_LOCAL_PORT: "", KORVEL_DEBUG: "" }, { localPort: "5021", debug: true }],
    ["a later default follows an earlier value", { KORVEL_LOCAL_PORT: "6000" }, { legalHost: "http://127.0.0.1:6000" }],
    ["the environment named by the variable", { KORVEL_ENV: "online" }, { debug: false, defaultHost: "https://open.korvel.example" }],
    ["a value set wins over its default", { KORVEL_DEBUG: "1", KORVEL_ENV: "online" }, { debug: true }],
  ])("%s", (_name, env, expected) => expect(build(env)).toMatchObject(expected));

  it.each([
    ["KORVEL_LOCAL_PORT", "http"],
    ["KORVEL_BUILD_NUMBER", "2b"],
    ["KORVEL_DEFAULT_HOST", "api.korvel.example"],
  ])("refuses %s=%s, naming the variable", (name, value) => {
    expect(() => build({ [name]: value })).toThrow(new RegExp(`${name} must be`));
  });

  // Both values pass the digit patterns: 70000 has five digits and fails only against 65535, and 0
  // fails only the test for being above 0.
  it("refuses a port out of range and counts that are not above 0", () => {
    expect(() => check.port("70000", "P")).toThrow(/P must be a port number/);
    expect(() => check.count("0", "N")).toThrow(/N must be a whole number/);
  });

  it("lists every setting of every side in the README's table", () => {
    const readme = readFileSync(resolve(import.meta.dirname, "../README.md"), "utf8");
    // Ends at the next second-level heading; were Settings the last section, indexOf would give -1
    // and slice would drop just the final character.
    const table = readme.slice(readme.indexOf("## Settings"), readme.indexOf("\n## ", readme.indexOf("## Settings") + 1));
    const names = [...BUILD_SETTING_NAMES, ...SERVICE_SETTING_NAMES, ...settingNames(testSchema)];
    // The backticks keep a name from matching inside a longer one, and comparing with an empty
    // list makes a failure print the absent names.
    expect(names.filter((n) => !table.includes(`\`${n}\``))).toEqual([]);
  });
});
