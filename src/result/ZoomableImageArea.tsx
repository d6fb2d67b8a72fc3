/*
 * Builds the DOM of the image area, a clipped container with one content box that holds the photo,
 * the SVG layer of dots, numbers and selector, and a second SVG for what moves, and hands these
 * elements to one ImageAreaEngine. React sets only their attributes and gives the SVG groups no
 * children. On mount the effects run in the order of their lines, so the engine is attached before
 * it first gets the dot style, and it learns last whether it is paused.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { FreeDrawSelectorController } from './geometry/freeDrawSelector';
import type { PointEditingModel } from './editing/pointEditing';
import type { RectangleSelectorController } from './geometry/rectangleSelector';
import type { TransformationController } from './geometry/viewTransform';
import { ImageAreaEngine } from './ImageAreaEngine';
import { DEFAULT_DOT_STYLE, type DotStyle } from '../shared/dotStyle';
import { dotLayerAttributes } from './painters';
import type { LoadedPhoto } from './photo';

/**
 * Pins a layer to the top left corner of the content box, so that the photo and both SVGs share
 * one origin and line up under one transform. The content's `transformOrigin` of `0 0` scales from
 * that same corner.
 */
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
  dotStyle = DEFAULT_DOT_STYLE,
}: {
  model: PointEditingModel;
  photo: LoadedPhoto | undefined;
  transform: TransformationController;
  rectangle: RectangleSelectorController;
  freeDraw: FreeDrawSelectorController;
  /** True while the page is covered: nothing is drawn and no timer runs. */
  paused: boolean;
  label: string;
  /** How the dots look: size, colour, numbers. */
  dotStyle?: DotStyle;
}) {
  // The initialiser runs for the first render only, so one engine lives as long as the component.
  // A later change of `model`, `transform`, `rectangle` or `freeDraw` does not reach it; other
  // objects need a new mount.
  const [engine] = useState(() => new ImageAreaEngine(model, transform, rectangle, freeDraw));
  const container = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const layer = useRef<SVGSVGElement>(null);
  const dots = useRef<SVGGElement>(null);
  const selector = useRef<SVGGElement>(null);
  const moving = useRef<SVGSVGElement>(null);
  const numbers = useRef<SVGGElement>(null);

  // Layout effects run once the elements are in the DOM and before the browser paints. The refs
  // are filled by then because these elements are rendered unconditionally, which is what lets the
  // `!` assertions hold; making one of them conditional could hand `attach` a null.
  useLayoutEffect(() => {
    engine.attach({
      container: container.current!,
      content: content.current!,
      photo: image.current!,
      layer: layer.current!,
      dots: dots.current!,
      selector: selector.current!,
      moving: moving.current!,
      numbers: numbers.current!,
    });
    return () => engine.detach();
  }, [engine]);

  // before the engine's next frame, so that the group and the paths change together
  useLayoutEffect(() => engine.setDotStyle(dotStyle), [engine, dotStyle]);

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
          <g ref={dots} data-layer="dots" {...dotLayerAttributes(dotStyle)} />
          <g
            ref={numbers}
            data-layer="numbers"
            fill={dotStyle.numberColor}
            stroke={dotStyle.numberHaloColor}
            strokeLinejoin="round"
            paintOrder="stroke"
            fontWeight={700}
            fontFamily="Roboto, sans-serif"
          />
          <g ref={selector} data-layer="selector" />
        </svg>
        <svg
          ref={moving}
          aria-hidden
          data-layer="moving"
          width={1}
          height={1}
          fill={dotStyle.numberColor}
          stroke={dotStyle.numberHaloColor}
          strokeLinejoin="round"
          paintOrder="stroke"
          fontWeight={700}
          fontFamily="Roboto, sans-serif"
          style={{ ...placed, overflow: 'visible', pointerEvents: 'none' }}
        />
      </div>
    </div>
  );
}
