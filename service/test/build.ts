// A fresh service for the tests of a file (or of a describe block): started before them, closed
// after them with its data removed. The object is there at once; it answers once its tests run.
import { afterAll, beforeAll } from "vitest";
import { type ServiceOptions, TestService } from "./service";

export function build(opts: ServiceOptions = {}): TestService {
  const service = new TestService(opts);
  beforeAll(() => service.start());
  afterAll(() => service.close());
  return service;
}
