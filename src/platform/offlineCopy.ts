/** Phones hold the whole app already; there is no copy to keep. */
export function keepOfflineCopy(): void {}
