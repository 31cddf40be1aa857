// WebAssembly keeps V8's quick (baseline) compile. V8 would compile a module
// a second time with its optimising compiler once it runs often; for the few
// small modules of this service (a package's 64-bit arithmetic) that only
// costs memory: Node's own HTTP parser for fetch took about 25 MB at its
// height that way. This must run before anything compiles WebAssembly, so the
// entry point imports it first.
import v8 from "node:v8";

v8.setFlagsFromString("--liftoff-only");
