import { checkedFile, contentReportText, editReportText, knownWarningsText } from './content-report.ts';
import { checkDataFileText } from './data-file-check.ts';

export interface DataFileReportRequest {
  /** The file's name as the report names it. */
  source: string;
  text: string;
  /** At start the whole report; after an edit its summary and errors. */
  when: 'start' | 'edit';
  /** Where known warnings are explained: the start report then sums them up in one line. */
  explainedIn?: string;
}

export interface DataFileReport {
  text: string;
  hasErrors: boolean;
}

/** The content report the backend prints for its data file. */
export function dataFileReport({ source, text, when, explainedIn }: DataFileReportRequest): DataFileReport {
  const file = checkedFile(source, checkDataFileText(text));
  const report = when === 'edit' ? editReportText(file) : explainedIn ? knownWarningsText(file, explainedIn) : contentReportText(file);
  return { text: report, hasErrors: file.counts.errors > 0 };
}
