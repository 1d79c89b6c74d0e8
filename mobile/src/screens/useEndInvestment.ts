// Ending an investment early: which one the member is looking at, the one request to end it,
// and what every screen showing its figures reads again afterwards.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { failureMessage, toNumber } from '../json/readers';
import { showAlert } from '../platform/alert';
import { invalidateAfterInvestment } from '../queries/investmentsQuery';
import { invalidateRequestDetails } from '../queries/requestDetailQuery';
import { investmentService, type InvestmentRecord } from '../services/investmentService';
import { usd } from '../ui/format';

export function useEndInvestment() {
  const queryClient = useQueryClient();
  const [ending, setEnding] = useState<InvestmentRecord | null>(null);
  const [endBusy, setEndBusy] = useState(false);

  const confirmEnd = useCallback(async () => {
    const record = ending;
    // A second press while the first runs is not a second end (the server would refuse it too).
    if (!record || endBusy) return;
    setEndBusy(true);
    try {
      const ended = await investmentService.endInvestment(String(record.id));
      setEnding(null);
      invalidateAfterInvestment(queryClient);
      invalidateRequestDetails(queryClient);
      showAlert(
        'Investment Ended',
        `${usd(toNumber(record.amount, 0))} of capital is back on your balance, and you keep ` +
          `${usd(toNumber(ended.total_profit, 0))} of its profit.`,
      );
    } catch (error) {
      showAlert('Could Not End Investment', failureMessage(error));
    } finally {
      setEndBusy(false);
    }
  }, [ending, endBusy, queryClient]);

  return {
    ending,
    endBusy,
    askToEnd: setEnding,
    cancelEnd: () => setEnding(null),
    confirmEnd,
  };
}
