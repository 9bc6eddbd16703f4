/**
 * The flags of the two languages, drawn here: a flag emoji is an empty box on a system without an emoji
 * font. Simplified shapes, sized by the caller, 3:2 like the real flags.
 */
export function LanguageFlag({ code, height = 16 }: { code: 'es' | 'en'; height?: number }) {
  const width = (height * 3) / 2;
  if (code === 'es') {
    return (
      <svg viewBox="0 0 3 2" width={width} height={height} aria-hidden data-flag="es">
        <rect width="3" height="2" fill="#AA151B" />
        <rect y="0.5" width="3" height="1" fill="#F1BF00" />
      </svg>
    );
  }
  return (
    <svg viewBox="0 0 60 40" width={width} height={height} aria-hidden data-flag="en">
      <rect width="60" height="40" fill="#012169" />
      <path d="M0,0 L60,40 M60,0 L0,40" stroke="#FFFFFF" strokeWidth="8" />
      <path d="M0,0 L60,40 M60,0 L0,40" stroke="#C8102E" strokeWidth="3" />
      <path d="M30,0 V40 M0,20 H60" stroke="#FFFFFF" strokeWidth="12" />
      <path d="M30,0 V40 M0,20 H60" stroke="#C8102E" strokeWidth="7" />
    </svg>
  );
}
