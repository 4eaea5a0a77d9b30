// Each end-to-end test file gets an X display of its own: windows of files that run at the same time would
// otherwise lie over each other on one display, take each other's keyboard focus and pointer, and stall.
import { afterAll, expect } from "vitest";
import { startPrivateDisplay } from "../fixtures/privateDisplay.fixture.js";

const file = expect.getState().testPath ?? "";
if (process.env.DISPLAY && /[\\/]test[\\/]e2e[\\/]/.test(file)) {
  const screen = await startPrivateDisplay();
  process.env.DISPLAY = screen.display;
  afterAll(() => screen.close());
}
