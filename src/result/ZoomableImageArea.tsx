import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FreeDrawSelectorController } from './geometry/freeDrawSelector';
import type { PointEditingModel } from './editing/pointEditing';
import type { RectangleSelectorController } from './geometry/rectangleSelector';
import type { TransformationController } from './geometry/viewTransform';
import { ImageAreaEngine } from './ImageAreaEngine';
import { DEFAULT_DOT_STYLE } from '../shared/dotStyle';
import { dotLayerAttributes } from './painters';
import type { LoadedPhoto } from './photo';

const placed = { position: 'absolute', left: 0, top: 0 } as const;

/**
 * The zoomable photo with its dot layer and the selector of the current mode.
 * It renders once; after that the engine draws, outside React.
 */
export function ZoomableImageArea({
  model,
  photo,
  transform,
  rectangle,
  freeDraw,
  paused,
  label,
}: {
  model: PointEditingModel;
  photo: LoadedPhoto | undefined;
  transform: TransformationController;
  rectangle: RectangleSelectorController;
  freeDraw: FreeDrawSelectorController;
  /** True while the page is covered: nothing is drawn and no timer runs. */
  paused: boolean;
  label: string;
}) {
  const [engine] = useState(() => new ImageAreaEngine(model, transform, rectangle, freeDraw));
  const container = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const layer = useRef<SVGSVGElement>(null);
  const dots = useRef<SVGGElement>(null);
  const selector = useRef<SVGGElement>(null);
  const moving = useRef<SVGGElement>(null);

  useLayoutEffect(() => {
    engine.attach({
      container: container.current!,
      content: content.current!,
      photo: image.current!,
      layer: layer.current!,
      dots: dots.current!,
      selector: selector.current!,
      moving: moving.current!,
    });
    return () => engine.detach();
  }, [engine]);

  useEffect(() => engine.setPaused(paused), [engine, paused]);

  return (
    <div
      ref={container}
      role="img"
      aria-label={label}
      data-testid="image-area"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // nothing drawn inside changes the page's layout, so edits relayout only the area
        contain: 'strict',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <div ref={content} style={{ ...placed, transformOrigin: '0 0' }}>
        <img
          ref={image}
          src={photo?.url}
          alt=""
          draggable={false}
          style={{ ...placed, visibility: photo ? 'visible' : 'hidden', pointerEvents: 'none' }}
        />
        <svg
          ref={layer}
          aria-hidden
          style={{ ...placed, overflow: 'visible', pointerEvents: 'none' }}
        >
          <g ref={dots} data-layer="dots" {...dotLayerAttributes(DEFAULT_DOT_STYLE)} />
          <g ref={moving} data-layer="moving" />
          <g ref={selector} data-layer="selector" />
        </svg>
      </div>
    </div>
  );
}
