// Every error reply of the reference server is a JSON object of this shape, with a 4xx or 5xx
// status. `error` is a stable machine-readable id; `error_description` is written for people
// (the token grant's failure reply uses the same two fields).
export type ErrorReply = { error: string; error_description: string };
