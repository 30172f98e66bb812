/*
 * Adapts the fortune-sheet grid to this package's sheet records and workbook handle, and brings
 * its stylesheet along, so both load with this module. The casts only bridge the differing type
 * declarations; nothing is converted at run time.
 */
import '@fortune-sheet/react/dist/index.css';
import { Workbook, type WorkbookInstance } from '@fortune-sheet/react';
import { forwardRef, type ComponentProps } from 'react';
import type { SheetRecord } from './sheet-record';
import type { WorkbookHandle } from './spreadsheet-converter';

type WorkbookData = ComponentProps<typeof Workbook>['data'];

export interface FortuneWorkbookProps {
  sheets: SheetRecord[];
}

/**
 * Kept outside the component so that onChange stays the same function across renders.
 */
const NOOP = () => undefined;

/** The grid viewer, read-only, without its own toolbars: the preview draws the sheet selector. */
const FortuneWorkbook = forwardRef<WorkbookHandle, FortuneWorkbookProps>(function FortuneWorkbook({ sheets }, ref) {
  return (
    <Workbook
      ref={ref as unknown as React.Ref<WorkbookInstance>}
      data={sheets as unknown as WorkbookData}
      onChange={NOOP}
      allowEdit={false}
      showToolbar={false}
      showFormulaBar={false}
      showSheetTabs={false}
    />
  );
});

/**
 * React's lazy(), used by SheetPreview, needs a default export.
 */
export default FortuneWorkbook;
