// The floor of bench/agentJobs.ts as a process of its own, so that it starts as the command line does:
// launch the headless browser through the same shell, open a page with the page's own rasteriser, draw
// each document, encode and write its PNG, end. Takes one argument, the path of a JSON file with the
// work folder, the built harness page, the photo, the headlines and the output folder.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { ScriptedDialogs } from "../shell/dialogs.js";
import { harnessServices, openHarnessWindow } from "../test/fixtures/harness.js";

export interface FloorJob {
  work: string;
  pageRoot: string;
  template: string;
  image: string;
  headlines: string[];
  out: string;
  userData: string;
  profileDir: string;
}

const job = JSON.parse(readFileSync(process.argv[2]!, "utf8")) as FloorJob;
mkdirSync(job.userData, { recursive: true });
mkdirSync(job.out, { recursive: true });
const services = harnessServices({
  work: job.work,
  userData: job.userData,
  dialogs: new ScriptedDialogs(),
  segmentationDir: () => join(job.work, "none"),
});
const photo = readFileSync(job.image).toString("base64");
const win = await openHarnessWindow(services, {
  pageRoot: job.pageRoot,
  profileDir: job.profileDir,
  title: "bench",
});
try {
  for (const [i, headline] of job.headlines.entries()) {
    const png = await win.evaluate<string>(
      `async (id, headline, photo) => {
        const { core, assets, fonts, raster } = window.harness;
        const template = core.TEMPLATES.find((t) => t.id === id);
        let { doc } = await assets.templateDocument(template, core.newId, "bench");
        const { asset } = await assets.normalizePhoto(Uint8Array.fromBase64(photo));
        await assets.decodeAsset(asset);
        const slots = core.templateSlots(doc);
        doc = core.placePhoto(doc, slots.photos[0], asset.id);
        doc = core.updateText(doc, [slots.headline], { text: headline });
        await fonts.registerFonts();
        await fonts.ensureFonts(core.fontsInUse(doc.elements));
        const size = core.exportPixelSize(doc, 1);
        const canvas = raster.renderDocument(doc, size.pixelRatio, { mode: "export", level: "full" }, size);
        const blob = await new Promise((r) => canvas.toBlob(r, "image/png"));
        return new Uint8Array(await blob.arrayBuffer()).toBase64();
      }`,
      job.template,
      headline,
      photo,
    );
    writeFileSync(join(job.out, `flyer_${i + 1}.png`), Buffer.from(png, "base64"));
  }
} finally {
  await win.forceClose();
}
