// Test-only page that hosts toolkit pieces by name (?view=…) for end-to-end tests.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<div data-testid="harness">harness</div>);
