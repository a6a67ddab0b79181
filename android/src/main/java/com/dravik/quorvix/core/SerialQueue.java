package com.dravik.quorvix.core;

import java.util.ArrayDeque;
import java.util.concurrent.Executor;

/**
 * Tasks run one at a time, in the order given, on a shared pool: one exchange's open and reads never
 * overlap or overtake each other, while other exchanges go on beside it.
 */
final class SerialQueue implements Executor {
    private final Executor pool;
    private final ArrayDeque<Runnable> tasks = new ArrayDeque<>();
    private boolean running;

    SerialQueue(Executor pool) {
        this.pool = pool;
    }

    @Override
    public void execute(Runnable task) {
        synchronized (this) {
            tasks.addLast(task);
            if (running) return;
            running = true;
        }
        try {
            pool.execute(this::drain);
        } catch (RuntimeException e) {
            synchronized (this) {
                running = false;
                tasks.clear();
            }
            throw e;
        }
    }

    private void drain() {
        while (true) {
            Runnable next;
            synchronized (this) {
                next = tasks.pollFirst();
                if (next == null) {
                    running = false;
                    return;
                }
            }
            try {
                next.run();
            } catch (RuntimeException e) {
                // Each task answers for itself; one that fails must not stall the ones behind it.
            }
        }
    }
}
