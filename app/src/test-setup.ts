// Runs before every spec file. A toast is asked for only once the markup sanitiser has loaded, and the
// app loads it on first use; loaded here first, a toast asked for is there one timer turn later, so a
// test that looks for one (or for none) never depends on how long that first load takes.
import { sanitizeMarkup } from './core/function.service';

beforeAll(() => sanitizeMarkup(''));
