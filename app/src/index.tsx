// The page's entry: the app started with its route table in the page's root.
import { main } from "./main";
import { Routes } from "./routes";

const appRoot = document.getElementById("app");
if (appRoot) void main(appRoot, Routes);
