// One page's render error shows a short notice in that page only; the rest of the app carries on.
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  error: Error | null;
}

export class PageBoundary extends Component<{ children: ReactNode; fallback?: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error('page failed to render', error, info.componentStack);
  }

  render(): ReactNode {
    if (this.state.error) {
      return this.props.fallback ?? (
        <div role="alert" style={{ padding: 24, textAlign: 'center', opacity: 0.6 }}>
          This page could not be shown
        </div>
      );
    }
    return this.props.children;
  }
}
