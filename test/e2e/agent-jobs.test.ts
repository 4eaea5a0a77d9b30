// AI design jobs drawn without a window, as an AI client runs them: the official MCP client over the
// agent's standard input and output, the files checked by outside tools, and the agent's browser
// processes counted after each way of ending.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AGENT,
  agentFolders,
  browsersIn,
  checkPdf,
  differingShare,
  pixels,
  ROOT,
  runCli,
  shareOf,
  solidPhoto,
  until,
} from "./agentJobs.fixture.js";

/**
 * All fields but the type are optional, because text items and image items fill different ones.
 */
type Content = { type: string; text?: string; mimeType?: string; data?: string }[];

/**
 * Returns the pair unconnected. The agent's process starts at connect, so a test can first set its
 * handlers and miss nothing.
 */
function mcpClient(folders: { userData: string; tmp: string; work: string }) {
  const client = new Client({ name: "korumina-jobs-test", version: "1.0.0" });
  const transport = new StdioClientTransport({
    command: AGENT.command,
    args: [...AGENT.args, "--mcp"],
    env: {
      ...(process.env as Record<string, string>),
      KORUMINA_USER_DATA_DIR: folders.userData,
      // The agent's session folder, and so its browser's profile, lands here, where the test counts them.
      TMPDIR: folders.tmp,
    },
    cwd: ROOT,
    stderr: "pipe",
  });
  return { client, transport };
}

/** What the agent left in its temporary folder; the loader of the test's own start keeps its cache there. */
const leftovers = (tmp: string) => readdirSync(tmp).filter((name) => !name.startsWith("tsx-"));

/**
 * Used twice: it fills the photo handed to the templates, and it is the colour looked for in the
 * finished picture.
 */
const MAGENTA: [number, number, number] = [230, 20, 210];

// The tests here share one agent and one client, and the last of them closes that client. A new
// test that calls the agent has to stand before it.
describe("headless jobs over MCP", () => {
  const folders = agentFolders("jobs");
  const { client, transport } = mcpClient(folders);
  // The SDK client reports an answer whose request it no longer knows through onerror. A late
  // answer to a cancelled call would therefore land in this list, and the cancel tests expect it
  // to be empty.
  const errors: Error[] = [];
  let photo: string;

  beforeAll(async () => {
    photo = await solidPhoto(join(folders.work, "magenta.png"), MAGENTA);
    client.onerror = (error) => errors.push(error);
    await client.connect(transport);
  });

  afterAll(async () => {
    // The last test has normally closed the client already; this ends the agent when that test was
    // filtered out or didn't get that far.
    await client.close();
  });

  // Drawing can outlast the SDK's default request timeout, so a longer one is set. The caller's
  // options are spread after it and can replace it as well as add a signal or a progress handler.
  const call = (
    name: string,
    args: Record<string, unknown>,
    options: Parameters<Client["callTool"]>[2] = {},
  ) =>
    client.callTool({ name, arguments: args }, undefined, { timeout: 120_000, ...options }) as Promise<{
      content: Content;
      structuredContent: Record<string, any>;
      isError?: boolean;
    }>;

  it("creates a design with its headline, colours and photo, its project file and a preview, with growing progress", async () => {
    const out = join(folders.work, "sale");
    const colors = { background: "#fff3d6", accent: "#1b7f3b" };
    const progress: number[] = [];
    const created = await call(
      "create_from_template",
      {
        template: "instagram-post/sale",
        headline: "Midsummer Clearance",
        colors,
        images: [photo],
        out: join(out, "sale.png"),
        save_project: true,
        preview: true,
        headless: true,
      },
      { onprogress: (p) => progress.push(p.progress) },
    );
    expect(created.structuredContent).toMatchObject({ code: "ok", display: "headless" });
    // This template has no photo frame; the photo is reported as not used.
    expect(created.structuredContent.warnings).toEqual([
      "The template has fewer photo frames, so 1 photo was not used",
    ]);
    expect(created.content.some((item) => item.type === "image" && item.mimeType === "image/jpeg")).toBe(
      true,
    );
    expect(progress.length).toBeGreaterThan(3);
    // Strictly greater, not just equal or greater: a repeated value such as 3, 3 fails, as the
    // protocol asks that progress increase with each notification.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThan(progress[i - 1]);

    const image = await pixels(join(out, "sale.png"));
    expect([image.width, image.height]).toEqual([1080, 1080]);
    // The same template with the same colours and its sample text: the headline changed the picture.
    const sample = await call("create_from_template", {
      template: "instagram-post/sale",
      colors,
      out: join(folders.work, "sample.png"),
      headless: true,
    });
    expect(sample.structuredContent.code).toBe("ok");
    // Size and colours are the same in both pictures, so the text is what differs in the request.
    // A share above 0.01 rules out a headline that was accepted but not drawn.
    expect(differingShare(image, await pixels(join(folders.work, "sample.png")))).toBeGreaterThan(0.01);

    const inspected = await call("inspect_design", { project: join(out, "sale.korumina") });
    expect(inspected.structuredContent).toMatchObject({ code: "ok", data: { width_px: 1080, texts: 5 } });
    // The project file holds the typed headline.
    const stored = execFileSync("unzip", ["-p", join(out, "sale.korumina")], { encoding: "latin1" });
    expect(Buffer.from(stored, "latin1").toString("utf8")).toContain("Midsummer Clearance");
  });

  it("puts the photo into the template's frame", async () => {
    const out = join(folders.work, "pet.png");
    const created = await call("create_from_template", {
      template: "instagram-post/photo-pet",
      images: [photo],
      out,
      headless: true,
    });
    // Empty warnings are the counterpart of the first test, where the same photo was reported as
    // not used.
    expect(created.structuredContent).toMatchObject({ code: "ok", warnings: [] });
    // Looks for the photo's colour in the finished picture, since an answer of ok alone would not
    // show that the photo was drawn.
    expect(shareOf(await pixels(out), MAGENTA)).toBeGreaterThan(0.1);
  });

  it("writes three variants to three one-page PDFs that qpdf accepts, and exports a project file to JPEG", async () => {
    const out = join(folders.work, "flyers");
    // No format is given, so the .pdf ending of out decides it. With several variants the name
    // gets a number, which turns flyer.pdf into flyer_1.pdf to flyer_3.pdf, and the template used
    // twice causes no clash.
    const created = await call("create_from_template", {
      variants: [
        { template: "a4-portrait/sale-red", headline: "One" },
        { template: "a4-portrait/event-pop", headline: "Two" },
        { template: "a4-portrait/sale-red", headline: "Three", body: ["Only this weekend"] },
      ],
      out: join(out, "flyer.pdf"),
      save_project: true,
      headless: true,
    });
    expect(created.structuredContent.code).toBe("ok");
    // The folder also holds the project files saved beside the PDFs, so they are filtered out.
    // Sorting is needed because the order of a folder listing is not guaranteed.
    const pdfs = readdirSync(out)
      .filter((name) => name.endsWith(".pdf"))
      .sort();
    expect(pdfs).toEqual(["flyer_1.pdf", "flyer_2.pdf", "flyer_3.pdf"]);
    for (const pdf of pdfs) expect(checkPdf(join(out, pdf))).toEqual({ sound: true, pages: 1 });

    // The format again follows from the file ending, and the input is the second project file
    // saved above. The size the agent reports is then compared with what sharp reads from the file
    // itself.
    const jpeg = join(folders.work, "exported.jpg");
    const exported = await call("export_design", {
      project: join(out, "flyer_2.korumina"),
      out: jpeg,
      headless: true,
    });
    expect(exported.structuredContent).toMatchObject({ code: "ok", data: { width: 2480, height: 3508 } });
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 2480, 3508]);
  });

  // The hidden window runs one job at a time, so a later job's answer comes only after the cancelled one
  // has ended: by then any answer the cancelled call were to get would have arrived.
  const afterQueue = async () =>
    expect(
      (
        await call("create_from_template", {
          template: "instagram-post/sale",
          out: join(folders.work, `after-${Date.now()}.png`),
          save_project: false,
          headless: true,
        })
      ).structuredContent.code,
    ).toBe("ok");

  it("writes nothing for a call that the client cancels, and sends it no late answer", async () => {
    const out = join(folders.work, "canceled");
    const abort = new AbortController();
    // Aborting at the first progress notice makes sure the job has begun; an abort before that
    // might cancel a call that is still waiting.
    const call1 = call(
      "create_from_template",
      {
        variants: [{ template: "a4-portrait/sale-red" }, { template: "a4-portrait/event-pop" }],
        headline: "Never written",
        out,
        save_project: true,
        headless: true,
      },
      { signal: abort.signal, onprogress: () => abort.abort() },
    );
    // The SDK rejects the promise on the client's side as soon as the signal fires, so this says
    // nothing about the agent. The job queued next is what shows that the cancelled one has ended.
    await expect(call1).rejects.toThrow();
    await afterQueue();
    // Both outcomes are right: the folder was not created, or it was created and stayed empty.
    expect(existsSync(out) ? readdirSync(out) : []).toEqual([]);
    // The list is shared by the tests of this block, so an error from an earlier test would show
    // up here too.
    expect(errors.map(String)).toEqual([]);
  });

  it("stops writing ten PDFs at a cancel sent at the first export, and sends the cancelled call no answer", async () => {
    const out = join(folders.work, "ten");
    const abort = new AbortController();
    // All ten designs use one template, so their files differ by number alone, from sale-red_1.pdf
    // to sale-red_10.pdf.
    const call1 = call(
      "create_from_template",
      {
        variants: Array.from({ length: 10 }, () => ({ template: "a4-portrait/sale-red" })),
        headline: "Stop while writing",
        out,
        format: "pdf",
        headless: true,
      },
      {
        signal: abort.signal,
        // Waits for the notice that names the first file, so the cancel arrives while files are
        // being written and not while the designs are drawn.
        onprogress: (p) => {
          if (p.message === "Exporting sale-red_1.pdf") abort.abort();
        },
      },
    );
    await expect(call1).rejects.toThrow();
    await afterQueue();
    // At most the first design's two files, which may have been under way when the cancel arrived.
    const written = existsSync(out) ? readdirSync(out) : [];
    // Removes the names that are allowed and expects nothing to be left. No file, one file or both
    // files of the first design pass; a sale-red_2.pdf fails.
    expect(written.filter((name) => !/^sale-red_1\.(pdf|korumina)$/.test(name))).toEqual([]);
    expect(errors.map(String)).toEqual([]);
  });

  it("names the photo that is not an image", async () => {
    const fake = join(folders.work, "holiday.png");
    // The name ends in .png but the content is text, so the refusal has to come from reading the
    // file and not from its ending.
    writeFileSync(fake, "not a picture");
    const failed = await call("create_from_template", {
      template: "instagram-post/new-item",
      images: [fake],
      out: join(folders.work, "fake"),
      headless: true,
    });
    expect(failed.structuredContent).toMatchObject({ code: "error" });
    expect(failed.structuredContent.message).toMatch(new RegExp(`: ${fake}$`));
  });

  // Linux lets nobody create folders under /proc, not even root, so making the output folder fails
  // whatever rights the test runs with.
  it("answers an output folder that can never be made soon after drawing, and goes on serving", async () => {
    // Holds the time of the first export notice. While it is 0 each notice is looked at and
    // anything else leaves it 0; once a time is stored, the ||= no longer evaluates its right
    // side, so later notices can't move it.
    let exporting = 0;
    const refused = await call(
      "create_from_template",
      { template: "instagram-post/sale", out: "/proc/korumina-out/sale", headless: true },
      { onprogress: (p) => void (exporting ||= p.message?.startsWith("Exporting") ? Date.now() : 0) },
    );
    // Taken right after the answer, so the checks below don't count towards the measured time.
    const answered = Date.now();
    expect(refused.structuredContent).toMatchObject({ code: "error" });
    expect(refused.structuredContent.message).toMatch(
      /^Could not write \/proc\/korumina-out\/sale\/sale\.png: /,
    );
    // Shows that the drawing was finished and the writing reached. The limit on the next line
    // covers the time from there to the answer, without the drawing.
    expect(exporting).toBeGreaterThan(0);
    expect(answered - exporting).toBeLessThan(5000);
    await afterQueue();
  });

  it("leaves no browser behind when its input ends normally", async () => {
    // There must be a browser first, or finding none afterwards would prove nothing.
    expect(browsersIn(folders.tmp).length).toBeGreaterThan(0);
    await client.close();
    // Processes and folders go away a moment after the client has closed, so both conditions are
    // polled instead of being checked once.
    expect(await until(() => browsersIn(folders.tmp).length === 0)).toBe(true);
    expect(await until(() => leftovers(folders.tmp).length === 0)).toBe(true);
  });
});

describe("no browser outlives the agent", () => {
  // Uses an agent and folders of its own, because closing the input ends the agent for good.
  it("when the client closes its input in the middle of a job", async () => {
    const folders = agentFolders("stdin");
    const { client, transport } = mcpClient(folders);
    await client.connect(transport);
    // Progress notices can come more than once, and ??= keeps the first close as the only one. The
    // promise is kept so that the test can wait for it.
    let closing: Promise<void> | null = null;
    // The call can't be answered once the connection is closed, so its rejection is expected and
    // swallowed. What counts is what remains after both promises have settled.
    const running = client
      .callTool(
        {
          name: "create_from_template",
          arguments: {
            template: "a4-portrait/sale-red",
            headline: "Gone",
            out: join(folders.work, "x.png"),
            headless: true,
          },
        },
        undefined,
        { onprogress: () => void (closing ??= client.close()) },
      )
      .catch(() => undefined);
    await running;
    await closing;
    expect(await until(() => browsersIn(folders.tmp).length === 0)).toBe(true);
    expect(await until(() => leftovers(folders.tmp).length === 0)).toBe(true);
  });

  // Ctrl+C lets the command stop its job and exit with 4, while SIGTERM ends it at once with 130.
  // Neither may leave a browser, a session folder or an output file.
  it.each([
    // A second Ctrl+C ends the process the way a request to end does; the unit test of the command line
    // shows that it comes to this.
    ["Ctrl+C, which stops the job", "SIGINT", 4],
    ["a request to end, which ends it at once", "SIGTERM", 130],
  ] as const)("after %s", async (_name, signal, exitCode) => {
    const folders = agentFolders("sigint");
    // Keeps it to one signal. A second SIGINT would end the process in the way the SIGTERM row
    // tests, and the exit code would no longer be 4.
    let sent = false;
    const run = await runCli(
      [
        "create",
        // Three ideas with long texts: the job is still running when the signal arrives.
        "--variants",
        JSON.stringify(
          ["one", "two", "three"].map((n) => ({
            template: "a4-portrait/sale-red",
            headline: `${n} `.repeat(30),
          })),
        ),
        "--out",
        join(folders.work, "x.png"),
        "--headless",
      ],
      { KORUMINA_USER_DATA_DIR: folders.userData, TMPDIR: folders.tmp },
      (stderr, child) => {
        // The progress text on standard error tells that the drawing is under way, which a fixed
        // delay could not do reliably on a slow machine.
        if (sent || !stderr.includes("Typing")) return;
        sent = true;
        child.kill(signal);
      },
    );
    expect(run.code).toBe(exitCode);
    // The message belongs to the orderly stop; for SIGTERM the text on standard error is left
    // open.
    if (signal === "SIGINT")
      expect(run.stderr).toContain("Stopped because it was canceled (no files were written)");
    // The signal came during the drawing, before any export, so the output folder must be empty in
    // both cases.
    expect(readdirSync(folders.work)).toEqual([]);
    // The browsers get some time to disappear, but the temporary folder is checked once, without
    // waiting: the agent has to have cleared it before its own process ended.
    expect(await until(() => browsersIn(folders.tmp).length === 0, 3000)).toBe(true);
    expect(leftovers(folders.tmp)).toEqual([]);
  });
});

describe("Ctrl+C on the command line while the files are written", () => {
  it("stops at the next file with exit code 4, naming what was written", async () => {
    const folders = agentFolders("sigint-writing");
    let sent = false;
    // Five equal designs leave four still to be written after the first, so there is something for
    // the signal to stop. Their names run from x_1.pdf to x_5.pdf.
    const run = await runCli(
      [
        "create",
        "--variants",
        JSON.stringify(Array.from({ length: 5 }, () => ({ template: "a4-portrait/sale-red" }))),
        "--out",
        join(folders.work, "x.pdf"),
        "--headless",
      ],
      { KORUMINA_USER_DATA_DIR: folders.userData, TMPDIR: folders.tmp },
      (stderr, child) => {
        // Reacts to the first file's export notice, and just once, so the signal arrives while the
        // files are being written.
        if (sent || !stderr.includes("Exporting x_1.pdf")) return;
        sent = true;
        child.kill("SIGINT");
      },
    );
    // The code is the same whether or not a file was finished; the message is what tells the two
    // apart.
    expect(run.code).toBe(4);
    const written = readdirSync(folders.work);
    // The first design's files may have been under way when the signal came; no later one was begun.
    expect(written.filter((name) => !/^x_1\.(pdf|korumina)$/.test(name))).toEqual([]);
    // Which message is right depends on how far the first file had got. With an empty folder the
    // plain cancel message is expected; with a file in it the message must name x_1.pdf, so the
    // user knows what is there.
    expect(run.stderr).toMatch(
      written.length === 0
        ? /Stopped because it was canceled/
        : /Stopped partway\. Already written: x_1\.pdf/,
    );
  });
});
