import { serveOnThread } from '../threads/serve-on-thread.ts';
import { dataFileReport } from './data-file-report.ts';

// Checking a 5 MB file against the content rules takes a tenth of a second or more, at every save of it.
serveOnThread(dataFileReport);
