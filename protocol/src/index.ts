// The protocol between the app and the server: the envelope, the records, and each operation's
// input and reply, declared once as schemas with their static types. The server validates with
// the schemas; the app imports the types only.
export * from './records.ts';
export * from './operations.ts';
export * from './envelope.ts';
export * from './operator.ts';
