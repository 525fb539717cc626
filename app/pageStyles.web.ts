// Browser only: imported first by index.ts, before React Native for Web makes its style sheet.
// The page's drawing of the sign-in screen (scripts/firstDrawing.ts) comes with the style rules
// React Native for Web made for that screen when the app was built. Given the library's own
// id, the sheet is adopted: the library reads the rules it finds there and inserts only those
// it is missing, instead of inserting each of the form's rules again one by one at start.
const LIBRARY_SHEET_ID = 'react-native-stylesheet';
const drawn = document.getElementById('first-drawing-styles');
const sheet = drawn instanceof HTMLStyleElement ? drawn.sheet : null;
// Only a sheet in the library's own order (its first rule is the marker of its first group).
const inLibraryOrder = sheet != null && sheet.cssRules.length > 0 && sheet.cssRules[0].cssText.startsWith('[stylesheet-group="0"]');
if (drawn && inLibraryOrder && !document.getElementById(LIBRARY_SHEET_ID)) drawn.id = LIBRARY_SHEET_ID;
