// Node's built-in fetch parses HTTP with a WebAssembly module that V8 would
// compile twice on first use: quickly, then again with its optimising
// compiler. For the few small requests of this service the second compile
// only costs memory: about 25 MB at its height at the first request, 8 MB of
// it kept. So WebAssembly here keeps its quick (baseline) compile. This must
// run before anything compiles WebAssembly, so the entry point imports it first.
import v8 from "node:v8";

v8.setFlagsFromString("--liftoff-only");
