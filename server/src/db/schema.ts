// Table types of the whole database; each module's tables are declared beside its repository and joined here.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
