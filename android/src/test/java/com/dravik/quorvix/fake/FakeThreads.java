package com.dravik.quorvix.fake;

import com.dravik.quorvix.core.Ports;
import java.util.ArrayDeque;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * The host's threads for a test. The thread that makes it is the host's thread. Inline: background work
 * runs at once, and so does a post made on the host's thread, so a call is answered before `receive`
 * returns; a post from any other thread (a network thread) waits in the host queue until the test runs
 * it. Queued: nothing runs until the test says, one step at a time, on the thread the test chooses.
 */
public final class FakeThreads implements Ports.Threads {
    public final Thread hostThread = Thread.currentThread();
    private final boolean inline;
    private final ArrayDeque<Runnable> background = new ArrayDeque<Runnable>();
    private final LinkedBlockingQueue<Runnable> hostQueue = new LinkedBlockingQueue<Runnable>();

    private FakeThreads(boolean inline) {
        this.inline = inline;
    }

    public static FakeThreads inline() {
        return new FakeThreads(true);
    }

    public static FakeThreads queued() {
        return new FakeThreads(false);
    }

    public void background(Runnable task) {
        if (inline) {
            task.run();
            return;
        }
        synchronized (background) {
            background.addLast(task);
        }
    }

    public void post(Runnable task) {
        if (inline && Thread.currentThread() == hostThread) task.run();
        else hostQueue.add(task);
    }

    public int backgroundWaiting() {
        synchronized (background) {
            return background.size();
        }
    }

    public int hostWaiting() {
        return hostQueue.size();
    }

    /** Runs the oldest background task on the calling thread; false when there is none. */
    public boolean runBackground() {
        Runnable next;
        synchronized (background) {
            next = background.pollFirst();
        }
        if (next == null) return false;
        next.run();
        return true;
    }

    /** Runs the oldest background task on a thread of its own, as a device would, and waits for it. */
    public boolean runBackgroundElsewhere() throws InterruptedException {
        final boolean[] ran = new boolean[1];
        Thread t = new Thread(new Runnable() {
            public void run() {
                ran[0] = runBackground();
            }
        }, "fake-background");
        t.start();
        t.join(10000);
        if (t.isAlive()) throw new AssertionError("background task still running after 10 s");
        return ran[0];
    }

    /** Runs the oldest task posted to the host's thread, without waiting; false when there is none. */
    public boolean runHost() {
        Runnable next = hostQueue.poll();
        if (next == null) return false;
        next.run();
        return true;
    }

    /** Waits up to `timeoutMs` for a task posted to the host's thread and runs it; false when none came. */
    public boolean awaitHost(long timeoutMs) throws InterruptedException {
        Runnable next = hostQueue.poll(timeoutMs, TimeUnit.MILLISECONDS);
        if (next == null) return false;
        next.run();
        return true;
    }

    /** Runs everything queued, background and host alike, until both are empty. */
    public void drain() {
        while (runBackground() || runHost()) {
            // Each step may queue the next.
        }
    }
}
