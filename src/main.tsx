import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-500.css";
import "@fontsource/roboto/latin-700.css";
import { startApp } from "./app/start_app";

const container = document.getElementById("root");
if (container) void startApp(container);
