// The action name of a cloud call that names none; free of schemas, so the app can use it as it is.

/** The action of a function called without an `action` field ("newrevise"); such a call sends none. */
export const DEFAULT_ACTION = ''
