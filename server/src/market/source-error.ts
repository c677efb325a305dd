/** A data source could not answer and holds nothing to fall back on; `message` is the text shown to the user. */
export class SourceUnavailable extends Error {}
