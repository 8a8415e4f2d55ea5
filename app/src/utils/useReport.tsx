import { createReport, uploadReportPhoto } from '../api/history';
import { showDialog } from '../providers/dialogProvider';
import { LoadingProvider } from '../providers/loading_provider';
import { showSnackBar } from '../providers/snackbarProvider';
import { ReportDialog, type ReportForm } from '../widget/ReportDialog';
import { showFailure } from './failures';
import type { PickedImage } from './imagePicker';
import type { HistoryDepot } from './useHistory';

/** Uploads the photos one after the other under the busy indicator; the first failure stops the rest. */
async function uploadPhotos(reportId: string, images: readonly PickedImage[]): Promise<void> {
  if (images.length === 0) return;
  LoadingProvider.instance.show();
  try {
    for (const image of images) await uploadReportPhoto(reportId, image);
  } finally {
    LoadingProvider.instance.hide();
  }
}

/**
 * Reports on a month of the history: the report dialog, then the report and its photos. A sent report
 * fetches the history rows again with `refetchHistory`.
 */
export function useReport(depot: HistoryDepot, isShown: () => boolean, refetchHistory: () => Promise<void>) {
  const _submitReport = async (rawMonth: string, form: ReportForm): Promise<void> => {
    try {
      const reportId = await createReport({
        depo_code: depot.code,
        sales: form.sales,
        comment: form.comment,
        month: rawMonth,
      });
      await uploadPhotos(reportId, form.images);
      if (!isShown()) return;
      await refetchHistory();
      if (isShown()) showSnackBar('Report submitted successfully', 'success');
    } catch (error) {
      showFailure('report', error, isShown);
    }
  };

  const _showReportModal = (month: string, rawMonth: string): Promise<void> =>
    showDialog((close) => (
      <ReportDialog
        month={month}
        depotCode={depot.code}
        salesName={depot.sales}
        onCancel={close}
        onSend={(form) => {
          close();
          void _submitReport(rawMonth, form);
        }}
      />
    ));

  return { _showReportModal };
}
