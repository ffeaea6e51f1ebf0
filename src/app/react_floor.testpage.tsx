// React alone, one element into the page: what any page of the app's kind pays before its first frame. The
// start-up bench measures it as it measures the app, and the element carries the root view's test id, so
// that both are waited for in the same way.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div data-testid="app_root">Вход</div>);
