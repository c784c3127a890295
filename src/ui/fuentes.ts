// The app's texts are Spanish: every letter they use (accents, ñ, ü, ¿, ¡, «») is in the Latin
// subset, so the first styles carry those faces only and never the Cyrillic, Greek or
// Vietnamese ones that the package's default files declare.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-700.css';
