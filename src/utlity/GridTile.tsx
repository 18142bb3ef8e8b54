// One launcher tile: a raised square with the picture, and the caption in a grey pill under it.
import type { ReactNode } from 'react';
import { useScreenSize } from './screen';

/**
 * The label serves twice, as the visible caption and as the button's accessible name. Without
 * onTap the tile still draws, and a tap on it does nothing.
 */
export interface MyCardProps {
  tileColor: string;
  imagePath: string;
  label: string;
  onTap?: () => void;
}

export function MyCard({ tileColor, imagePath, label, onTap }: MyCardProps): ReactNode {
  // Every tile measure except margins, corners and font is a share of the screen, so the tile
  // follows its size. On a 400 by 800 screen the button is 68 by 80, the picture box 68 by 48 and
  // the caption 60 wide.
  const { width, height } = useScreenSize();
  // Button and caption are siblings that each carry onTap, so one tap on either calls it once.
  return (
    <div style={{ margin: 8, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <button
        type="button"
        onClick={onTap}
        aria-label={label}
        style={{
          width: width * 0.17,
          height: height * 0.1,
          background: tileColor,
          borderRadius: 20,
          border: 'none',
          padding: 0,
          boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 5px 8px 0 rgba(0,0,0,.14), 0 1px 14px 0 rgba(0,0,0,.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <img src={imagePath} alt="" style={{ width: width * 0.17, height: height * 0.06, objectFit: 'contain' }} />
      </button>
      <div

        onClick={onTap}
        style={{
          width: width * 0.15,
          marginTop: 4,
          background: '#E0E0E0',
          borderRadius: 25,
          color: '#000',
          fontWeight: 700,
          fontSize: 10,
          textAlign: 'center',
          cursor: 'pointer',
        }}
      >
        {label}
      </div>
    </div>
  );
}

// The tile's lower-case name, as the launcher grids know it.
export { MyCard as myCard };
