// Browser tests render with the app's own fonts and base styles, at the phone viewport.
import "../theme/fonts.css";
import "../theme/base.css";

document.documentElement.lang = "fa";
document.documentElement.dir = "rtl";
