// A second process for the host link's tests: a host that answers every job, or a client that
// sends one job and prints what comes back, one JSON line per event.
import { makeResult } from "../kit.js";
import { connectHost } from "./client.js";
import { startHost } from "./host.js";

const [role, dir, word] = process.argv.slice(2);
const say = (event: unknown) => process.stdout.write(`${JSON.stringify(event)}\n`);

if (role === "host") {
  const host = await startHost({
    appId: "korumina",
    version: "9.9.9",
    userDataDir: dir,
    run: async (command, input, job) => {
      job.progress({ message: "working", done: 1, total: 1 });
      return makeResult("ok", `ran ${command}`, { data: { input, pid: process.pid } });
    },
  });
  say({ listening: true });
  // The test ends the host by closing this process's input, so that it closes as the application would.
  process.stdin.resume();
  process.stdin.on("end", () => {
    host.close();
    process.exit(0);
  });
} else if (role === "client") {
  const client = await connectHost({ userDataDir: dir, version: "1.0.0" });
  if (client === null) {
    say({ unreachable: true });
  } else {
    const result = await client.run(
      "design",
      { from: word },
      { signal: new AbortController().signal, progress: (progress) => say({ progress }) },
    );
    say({ result });
    client.close();
  }
}
