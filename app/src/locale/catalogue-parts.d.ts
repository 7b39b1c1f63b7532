// The two parts of the fallback table that the build cuts from its catalogue file (scripts/catalogue-split.ts).
declare module 'virtual:catalogue/first-screen' {
  const table: Record<string, Record<string, string>>
  export default table
}
declare module 'virtual:catalogue/rest' {
  const table: Record<string, Record<string, string>>
  export default table
}
