import type { Ref } from 'preact';
import { imageUrl } from './image_url';
import { PICTURE_PIECES, type PicturePiece } from './picture_pieces';

/** The pieces a picture is drawn as; a picture that was not cut is one piece filling its box. */
export function piecesOf(path: string, box: { width: number; height: number }): PicturePiece[] {
  return [...(PICTURE_PIECES[path] ?? [{ src: path, x: 0, y: 0, ...box }])];
}

/**
 * A large picture drawn as its pieces, each placed where it lay in the picture's box (the
 * parent element). `pieceClass` decides whether each piece is a layer of its own.
 */
export function PicturePieces({
  path,
  box,
  pieceClass,
  opacity,
  containerRef,
}: {
  path: string;
  box: { width: number; height: number };
  pieceClass: string;
  opacity?: number;
  containerRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div ref={containerRef} class="table-pieces">
      {piecesOf(path, box).map((piece) => (
        <img
          key={piece.src}
          class={`table-piece ${pieceClass}`}
          style={{
            left: `${piece.x}px`,
            top: `${piece.y}px`,
            width: `${piece.width}px`,
            height: `${piece.height}px`,
            ...(opacity === undefined ? {} : { opacity }),
          }}
          src={imageUrl(piece.src)}
          alt=""
          draggable={false}
        />
      ))}
    </div>
  );
}
