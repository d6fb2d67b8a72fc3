import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { showDialog, showSnackBar } from '../ui/navigation/navigator';
import { useRoute } from '../ui/navigation/routeHooks';
import { DatabaseHelper } from '../services/history/DatabaseHelper';
import { findNearestPointIndex, type SaveOutcome, type SaveRequest } from './editing/pointEditing';
import { chineseTexts as zh } from './resultTexts';

// darker than the red and green they were (3.8 and 2.9 to 1 under white text): 5.4 and 4.7
export const ERROR_COLOR = '#C0392B';
export const SUCCESS_COLOR = '#1E8449';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function NoImageAlert() {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{zh.alertTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{zh.noImage}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{zh.ok}</Button>
      </DialogActions>
    </>
  );
}

export interface PointsSaveRequest extends SaveRequest {
  /** The photo of the points: with it, a save while no record exists stores a new record. */
  imagePath?: string;
  /** The model key that such a new record keeps (`recordModelKey`). */
  model?: string;
}

/** What the result and detail pages share to correct a count: hit test, messages, write-back. */
export const PointsManager = {
  findNearestPointIndex,

  /** A snack bar: red for 3 s for an error, green for 2 s otherwise. */
  showMessage(message: string, isError: boolean): void {
    showSnackBar({
      message,
      backgroundColor: isError ? ERROR_COLOR : SUCCESS_COLOR,
      durationMs: isError ? 3000 : 2000,
    });
  },

  showNoImageAlert(): void {
    void showDialog(<NoImageAlert />);
  },

  /**
   * Writes an edited point list into its record and returns how that ended. With no record
   * (the recognition stored none) and the photo's path given, it stores a new record instead
   * and answers its id, so that a count corrected by hand is kept. Unmodified points are not
   * written.
   */
  async savePointsToHistory({
    recordId,
    points,
    pointsModified,
    imagePath,
    model,
  }: PointsSaveRequest): Promise<SaveOutcome> {
    console.log(
      `PointsManager.savePointsToHistory: recordId=${String(recordId ?? null)}, pointsModified=${pointsModified}`,
    );
    const insertPath = recordId === undefined ? imagePath : undefined;
    if (!pointsModified || (recordId === undefined && !insertPath)) {
      console.log('保存条件不满足: recordId为空或点位未修改');
      return { status: 'unchanged' };
    }
    try {
      if (recordId === undefined) {
        console.log('没有历史记录，新建记录保存点位: ' + insertPath);
        const id = await new DatabaseHelper().insertHistoryRecord(insertPath!, points, { model });
        console.log('新建历史记录ID: ' + id);
        return { status: 'saved', recordId: id, message: zh.saved };
      }
      console.log('开始数据库操作: 更新记录ID ' + recordId + ' 的点位数据');
      const rows = await new DatabaseHelper().updateHistoryRecordPoints(recordId, points);
      console.log('数据库更新结果: ' + rows + ' 行受影响');
      return { status: 'saved', recordId, message: zh.saved };
    } catch (error) {
      console.log('数据库操作异常: ' + errorText(error));
      return { status: 'failed', message: zh.saveFailed + errorText(error) };
    }
  },

  /** The snack bar of a save's outcome, if it has a message. */
  showSaveOutcome(outcome: SaveOutcome): void {
    if (outcome.status === 'saved') PointsManager.showMessage(outcome.message, false);
    else if (outcome.status === 'failed') PointsManager.showMessage(outcome.message, true);
  },
};
