// The channel of every message of the bridge, one per member of the member table.
/** The name of every message of the bridge, one per member. */
export const IPC = {
  menu: "menu",
  closeRequested: "closeRequested",
  setDirty: "setDirty",
  confirmUnsaved: "confirmUnsaved",
  forceClose: "forceClose",
  about: "about",
  launchFile: "launchFile",
  logError: "logError",
  appLang: "app.lang",
  fontsList: "fonts.list",
  fontsSystem: "fonts.system",
  fontsAdd: "fonts.add",
  fontsRemove: "fonts.remove",
  openPhotos: "openPhotos",
  openProject: "openProject",
  saveProject: "saveProject",
  recentList: "recent.list",
  recentRemove: "recent.remove",
  exporterChoose: "exporter.choose",
  exporterWrite: "exporter.write",
  exporterShowInFolder: "exporter.showInFolder",
  segmentAssets: "segmentAssets",
  bgStatus: "bg.status",
  bgDownload: "bg.download",
  bgCancel: "bg.cancel",
  bgProgress: "bg.progress",
  bgRemove: "bg.remove",
  thumbsGet: "thumbs.get",
  thumbsPut: "thumbs.put",
} as const;

/** The AI job messages, a table of their own: the page takes jobs and reports on them. */
export const AGENT_IPC = {
  ready: "agent.ready",
  job: "agent.job",
  cancel: "agent.cancel",
  finished: "agent.finished",
  progress: "agent.progress",
  done: "agent.done",
} as const;
