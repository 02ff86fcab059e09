// The one loading indicator of the screens: a ring turning in a 2-second loop, blue or white.
export interface LoadingIndicatorProps {
  color?: 'blue' | 'white';
  /** In px; 24 unless given. */
  size?: number;
  label?: string;
}

export function LoadingIndicator({ color = 'blue', size = 24, label = 'Cargando' }: LoadingIndicatorProps) {
  return (
    <svg
      className={`loading-indicator loading-indicator--${color}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="status"
      aria-label={label}
    >
      <circle cx="12" cy="12" r="9.5" strokeWidth="3" opacity="0.2" />
      <circle cx="12" cy="12" r="9.5" strokeWidth="3" strokeDasharray="16 60" />
    </svg>
  );
}
