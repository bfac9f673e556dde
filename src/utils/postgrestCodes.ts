// The error codes of the REST interface's answers: the app reads them, the local backend writes
// them. No imports, so both sides take them from here.

/** PostgREST's own codes, for failures it finds before or after the database. */
export const PostgrestCode = {
  /** The database could not be reached or dropped the connection. */
  connectionLost: 'PGRST001',
  /** The query string or path could not be read. */
  unreadableQuery: 'PGRST100',
  /** A function called with a method other than GET, HEAD or POST. */
  functionMethod: 'PGRST101',
  /** The request body is not the JSON expected. */
  invalidBody: 'PGRST102',
  /** A schema other than the exposed one. */
  unknownSchema: 'PGRST106',
  /** No acceptable media type. */
  notAcceptable: 'PGRST107',
  /** A single object was asked for and the result has none or more than one row. */
  notSingle: 'PGRST116',
  /** A method the interface does not serve. */
  unsupportedMethod: 'PGRST117',
  /** No such function. */
  unknownFunction: 'PGRST202',
  /** A column the table does not have, in a write. */
  unknownColumn: 'PGRST204',
  /** No such table. */
  unknownTable: 'PGRST205',
  /** The bearer token is invalid or expired. */
  invalidJwt: 'PGRST301',
  /** The request body or the planned result is larger than allowed. */
  tooLarge: 'PGRST413',
} as const;

/** PostgreSQL's SQLSTATE codes that the interface passes on, by their condition names. */
export const SqlState = {
  uniqueViolation: '23505',
  foreignKeyViolation: '23503',
  readOnlyTransaction: '25006',
  insufficientPrivilege: '42501',
  undefinedColumn: '42703',
  undefinedFunction: '42883',
  undefinedTable: '42P01',
  invalidObjectDefinition: '42P17',
  serializationFailure: '40001',
  deadlockDetected: '40P01',
  configurationLimitExceeded: '53400',
} as const;
