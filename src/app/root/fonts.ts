// The app's one font, bundled with the UI; the entry point imports this once.
import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';
