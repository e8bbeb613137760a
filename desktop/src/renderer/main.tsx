/*
 * Initialises the theme before mounting the page, with the styles imported first.
 */
import "./theme/styles.css";
import { initTheme } from "./theme/themeStore";
import { mountPage } from "./app/entry";

initTheme();
mountPage();
