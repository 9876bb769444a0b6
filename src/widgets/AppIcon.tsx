// Draws one of our SVG icons from assets/icons, tinted: the colour fills the icon's own shape.
import type { CSSProperties } from 'react';

const iconUrls = import.meta.glob<string>('../assets/icons/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

/** The URL of "assets/icons/<name>.svg" (name without the extension). */
export function iconUrl(name: string): string {
  const url = iconUrls[`../assets/icons/${name}.svg`];
  if (url === undefined) throw new Error('未知图标: ' + name);
  return url;
}

export interface AppIconProps {
  name: string;
  size: number;
  /** Tint; without one the icon is drawn in its own colours. */
  color?: string;
  style?: CSSProperties;
  className?: string;
}

export function AppIcon({ name, size, color, style, className }: AppIconProps) {
  const url = iconUrl(name);
  if (color === undefined) {
    return (
      <img
        src={url}
        width={size}
        height={size}
        alt=""
        aria-hidden
        className={className}
        style={{ display: 'block', ...style }}
      />
    );
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      className={className}
      data-icon={name}
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
