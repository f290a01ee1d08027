import { startRouter } from "./app/router.ts";
import { startScreen } from "./app/start.ts";

const host = document.getElementById("app");
if (host) startRouter(host, startScreen);
