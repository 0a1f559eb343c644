// The PDF makers (the label sheet's and the statement's), in one module so that the web build
// loads pdf-lib and the Urdu text setter as one part, the first time a PDF is asked for, and never
// with the counter's own code.
export { buildLabelSheetPdf } from './label-pdf';
export { buildBlocksPdf } from './statement-pdf';
