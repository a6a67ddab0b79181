package com.dravik.quorvix.host;

import android.animation.ObjectAnimator;
import android.animation.ValueAnimator;
import android.content.Context;
import android.graphics.PixelFormat;
import android.graphics.drawable.GradientDrawable;
import android.view.Gravity;
import android.view.View;
import android.view.WindowManager;
import android.widget.TextView;
import com.dravik.quorvix.core.FloatingHome;
import com.dravik.quorvix.core.Ports;

/**
 * The floating home button over other apps: a round chip with the countdown, in the warning colour and
 * pulsing in the last minute. What it says comes from the core's {@link FloatingHome.View}; this only
 * draws it.
 */
final class FloatingHomeWindow {
    private static final int NORMAL = 0xE0212121;
    private static final int WARNING = 0xE0D32F2F;

    private final Context context;
    private final WindowManager windows;
    private final View.OnClickListener onTap;
    private final Ports.Log log;
    private TextView chip;
    private ObjectAnimator pulse;

    FloatingHomeWindow(Context context, View.OnClickListener onTap, Ports.Log log) {
        this.context = context;
        this.windows = (WindowManager) context.getSystemService(Context.WINDOW_SERVICE);
        this.onTap = onTap;
        this.log = log;
    }

    private int dp(int v) {
        return Math.round(v * context.getResources().getDisplayMetrics().density);
    }

    void render(FloatingHome.View view) {
        if (!view.shown) {
            remove();
            return;
        }
        if (chip == null) {
            chip = new TextView(context);
            chip.setTextColor(0xFFFFFFFF);
            chip.setTextSize(16);
            chip.setGravity(Gravity.CENTER);
            chip.setMinWidth(dp(56));
            chip.setMinHeight(dp(56));
            chip.setPadding(dp(14), dp(8), dp(14), dp(8));
            chip.setContentDescription("Home");
            chip.setOnClickListener(onTap);
            WindowManager.LayoutParams lp = new WindowManager.LayoutParams(
                    WindowManager.LayoutParams.WRAP_CONTENT, WindowManager.LayoutParams.WRAP_CONTENT,
                    WindowManager.LayoutParams.TYPE_APPLICATION_OVERLAY,
                    WindowManager.LayoutParams.FLAG_NOT_FOCUSABLE | WindowManager.LayoutParams.FLAG_LAYOUT_IN_SCREEN,
                    PixelFormat.TRANSLUCENT);
            lp.gravity = Gravity.TOP | Gravity.END;
            lp.x = dp(16);
            lp.y = dp(16);
            try {
                windows.addView(chip, lp);
            } catch (RuntimeException e) {
                // Refused (the permission was taken back since it was checked, or no window may be added
                // now): no chip is kept, so a later remove does not ask the window manager for a view it
                // never had, and the next render tries again.
                chip = null;
                if (log != null) log.line("floating home not shown: " + e.getClass().getSimpleName() + " " + e.getMessage());
                return;
            }
        }
        chip.setText(view.timerShown ? view.text : "\u2302");
        GradientDrawable shape = new GradientDrawable();
        shape.setCornerRadius(dp(28));
        shape.setColor(view.warning ? WARNING : NORMAL);
        chip.setBackground(shape);
        if (view.pulsing && pulse == null) {
            pulse = ObjectAnimator.ofFloat(chip, View.ALPHA, 1f, 0.5f);
            pulse.setDuration(600);
            pulse.setRepeatMode(ValueAnimator.REVERSE);
            pulse.setRepeatCount(ValueAnimator.INFINITE);
            pulse.start();
        } else if (!view.pulsing && pulse != null) {
            stopPulse();
        }
    }

    private void stopPulse() {
        if (pulse == null) return;
        pulse.cancel();
        pulse = null;
        if (chip != null) chip.setAlpha(1f);
    }

    void remove() {
        stopPulse();
        if (chip == null) return;
        TextView gone = chip;
        chip = null;
        try {
            windows.removeView(gone);
        } catch (IllegalArgumentException e) {
            // Not attached (the system took the window away): there is nothing left to remove.
            if (log != null) log.line("floating home already gone: " + e.getMessage());
        }
    }
}
