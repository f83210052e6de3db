// sql.js's pure-JavaScript build has no types of its own; it is the same engine as the main entry.
declare module 'sql.js/dist/sql-asm.js' {
  import initSqlJs from 'sql.js'
  export default initSqlJs
}
