// Written by scripts/draw-pictures.mjs from assets/src/fallback.svg: the offline screen's picture,
// carried in the bundle because the browser cannot fetch it while offline.
export const fallbackPicture = {
  uri: "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' width='1000' height='300' viewBox='0 0 1000 300'%3E%3Ccircle cx='500' cy='150' r='120' fill='%23e6f8ff'/%3E%3Cpath d='M404 118 h192 l-22 118 a14 14 0 0 1 -14 11 h-120 a14 14 0 0 1 -14 -11 Z' fill='%2300bfff'/%3E%3Cpath d='M440 118 l30 -52 M560 118 l-30 -52' stroke='%2300bfff' stroke-width='14' stroke-linecap='round' fill='none'/%3E%3Crect x='390' y='106' width='220' height='24' rx='12' fill='%230098cc'/%3E%3Cg stroke='%23ffffff' stroke-width='10' stroke-linecap='round'%3E%3Cpath d='M456 152 v66'/%3E%3Cpath d='M500 152 v66'/%3E%3Cpath d='M544 152 v66'/%3E%3C/g%3E%3Cg fill='%2300bfff' opacity='0.55'%3E%3Ccircle cx='300' cy='150' r='10'/%3E%3Ccircle cx='250' cy='150' r='7'/%3E%3Ccircle cx='208' cy='150' r='5'/%3E%3Ccircle cx='700' cy='150' r='10'/%3E%3Ccircle cx='750' cy='150' r='7'/%3E%3Ccircle cx='792' cy='150' r='5'/%3E%3C/g%3E%3C/svg%3E",
  width: 1000,
  height: 300,
};
