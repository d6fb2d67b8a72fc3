import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier } from '../shared/ChangeNotifier';
import { useRoute } from '../ui/navigation/routeHooks';
import { createDefaultFreeDrawController } from './geometry/freeDrawSelector';
import { PointEditingModel, type PendingList, type SaveOutcome } from './editing/pointEditing';
import { useHistoryModel } from '../history/SharedHistoryModel';
import { PointsManager } from './PointsManager';
import type { Point } from '../shared/geometry';
import { createDefaultRectangleController } from './geometry/rectangleSelector';
import { TransformationController } from './geometry/viewTransform';
import { measurePhoto, readPhotoFile, type LoadedPhoto } from './photo';
import { useObjectUrl } from '../shared/useObjectUrl';
import type { ToolActions } from './editing/tools';

/** What each of the two pages creates when it opens and disposes when it closes. */
export interface EditingControllers {
  model: PointEditingModel;
  rectangle: ReturnType<typeof createDefaultRectangleController>;
  freeDraw: ReturnType<typeof createDefaultFreeDrawController>;
  transform: TransformationController;
  /** Still on screen: the page has not closed nor been popped. */
  isShown(): boolean;
}

export function useEditingControllers(initial: {
  points?: readonly Point[];
  recordId?: number;
  /** Editing waits for this: a count about to run, or the stored record being read. */
  waitFor?: PendingList;
}): EditingControllers {
  const route = useRoute();
  const [controllers] = useState<EditingControllers>(() => {
    const freeDraw = createDefaultFreeDrawController();
    const model = new PointEditingModel(freeDraw, initial);
    return {
      model,
      freeDraw,
      rectangle: createDefaultRectangleController(window.innerWidth),
      transform: new TransformationController(),
      isShown: () => model.isShown && route.isActive,
    };
  });
  useEffect(
    () => () => {
      controllers.model.dispose();
      controllers.rectangle.dispose();
      controllers.freeDraw.dispose();
      controllers.transform.dispose();
    },
    [controllers],
  );
  return controllers;
}

/**
 * The save of the page's points into the history: the outcome's snack bar while the page is
 * shown, and, after a save, both history lists reloaded (whether or not the page is still open).
 */
export function useSavePoints(
  c: EditingControllers,
  imagePath: string | undefined,
  /** The model key a record stored by a save keeps; the detail page's record has its own. */
  recordModel?: string,
): () => Promise<SaveOutcome> {
  const history = useHistoryModel();
  const latest = useRef({ imagePath, recordModel });
  useEffect(() => {
    latest.current = { imagePath, recordModel };
  });
  return useCallback(async () => {
    const { imagePath: path, recordModel: model } = latest.current;
    const outcome = await c.model.savePointsToHistory((request) =>
      PointsManager.savePointsToHistory({ ...request, imagePath: path, model }),
    );
    if (c.isShown()) PointsManager.showSaveOutcome(outcome);
    if (outcome.status === 'saved') await history.reloadHistoryLists();
    return outcome;
  }, [c, history]);
}

/** The toolbar's tools, stable for the page's life. */
export function useToolActions(c: EditingControllers, onBack: () => void): ToolActions {
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  });
  return useMemo(
    () => ({
      onBack: () => back.current(),
      onAdd: () => c.model.togglePointMode(true),
      onDelete: () => c.model.togglePointMode(false),
      onRectangle: () => c.model.toggleRectangle(),
      onFreeDraw: () => c.model.toggleFreeDraw(),
      onResetZoom: () => c.transform.reset(),
      onMove: () => c.model.toggleMove(),
      onUndo: () => void c.model.undo(),
      onRedo: () => void c.model.redo(),
      onDeleteInside: () => void c.model.deleteInsideRegion(),
      onKeepInside: () => void c.model.keepOnlyInsideRegion(),
    }),
    [c, back],
  );
}

/** Whether a key press is typing in a field, where Ctrl+Z belongs to the field. */
function typing(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

/**
 * Ctrl+Z and Ctrl+Shift+Z (and Ctrl+Y; Cmd on a Mac) undo and redo on a desktop browser while
 * the page is on top; not while a field has the keys.
 */
export function useUndoKeys(actions: ToolActions, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || typing(e.target)) return;
      const key = e.key.toLowerCase();
      if (key === 'z' && !e.shiftKey) actions.onUndo();
      else if ((key === 'z' && e.shiftKey) || (key === 'y' && !e.shiftKey)) actions.onRedo();
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [actions, enabled]);
}

/**
 * Reads, decodes and measures the photo at `path`; the measured size goes into the editing
 * state. Its object URL belongs to `useObjectUrl`, so it is released when the path changes or
 * the page closes, also when that happens before the photo has decoded.
 */
export function usePhoto(
  path: string | undefined,
  model: PointEditingModel,
): LoadedPhoto | undefined {
  const [file, setFile] = useState<{ path: string; file: File } | undefined>();
  useEffect(() => {
    if (!path) return undefined;
    let live = true;
    void readPhotoFile(path).then((f) => {
      if (live && f) setFile({ path, file: f });
    });
    return () => {
      live = false;
    };
  }, [path]);
  const current = file && file.path === path ? file.file : undefined;
  const url = useObjectUrl(current);
  const [photo, setPhoto] = useState<LoadedPhoto | undefined>();
  useEffect(() => {
    if (!url) return undefined;
    let live = true;
    measurePhoto(url)
      .then((size) => {
        if (!live || !size) return;
        setPhoto({ url, ...size });
        model.setImageSize(size.width, size.height);
      })
      .catch((error: unknown) => console.log('Error loading image dimensions: ' + String(error)));
    return () => {
      live = false;
    };
  }, [url, model]);
  return photo?.url === url ? photo : undefined;
}

/**
 * One value read from a model; the caller rebuilds only when that value changes,
 * not at every notification (a finger's move notifies in every frame).
 */
export function useModelValue<T extends string | number | boolean | undefined>(
  model: ChangeNotifier,
  read: () => T,
): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [model],
  );
  return useSyncExternalStore(subscribe, read);
}

/**
 * Keeps an element's `aria-disabled` in step with a model value without rebuilding the
 * component that draws it: an undo flips such states often, and a styled button is costly to
 * rebuild. Returns the ref to put on the element; its style reads the attribute.
 */
export function useAriaDisabled(
  model: ChangeNotifier,
  read: () => boolean,
): (element: HTMLElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!element) return undefined;
    let shown: boolean | undefined;
    const update = () => {
      const disabled = read();
      if (disabled === shown) return;
      shown = disabled;
      if (disabled) element.setAttribute('aria-disabled', 'true');
      else element.removeAttribute('aria-disabled');
    };
    update();
    model.addListener(update);
    return () => model.removeListener(update);
  }, [element, model, read]);
  return setElement;
}
