// The console's entry: with a token it starts, without one it asks for it.
import { OpsConsole } from "./ops_console.ts";
import { askForToken, takeToken } from "./token.ts";

const token = takeToken();
if (token) void new OpsConsole(token).start();
else askForToken();
