import { css } from 'lit';
import { focusRingStyles } from '../../theme';

/** The cards under the distribution ring: each a card of the ring's look, one below the other. */
export const insightCardStyles = css`
  ${focusRingStyles}

  :host {
    display: block;
  }

  .card {
    box-sizing: border-box;
    width: 100%;
    --app-card-padding: 24px 16px;
    --app-card-radius: 16px;
  }

  .card-title {
    margin: 0 0 12px;
    color: var(--app-on-surface);
    font-size: 18px;
    font-weight: 700;
  }

  /* What a tap or a key picked: a bar's counts, a cell's figures. */
  .readout {
    min-height: 20px;
    margin: 12px 0 0;
    color: var(--app-on-surface);
    font-size: 14px;
  }

  .readout.hint {
    color: var(--app-secondary);
  }
`;
