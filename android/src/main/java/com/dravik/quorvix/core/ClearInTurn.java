package com.dravik.quorvix.core;

import java.util.ArrayList;
import java.util.List;

/**
 * Clears other apps' data one package after another, each only once the system has answered for the one
 * before, and settles with what the system did: the reply comes when the last wipe is done, so the app
 * never hands a child a game whose data is still being wiped.
 */
final class ClearInTurn {
    private final Ports.AppData appData;
    private final List<String> packages;
    private final Deferred result;
    private final List<String> refused = new ArrayList<>();
    private int at;

    ClearInTurn(Ports.AppData appData, List<String> packages, Deferred result) {
        this.appData = appData;
        this.packages = packages;
        this.result = result;
    }

    void next() {
        if (at == packages.size()) {
            if (refused.isEmpty()) result.resolve(null);
            else result.fail(HostError.HOST_ERROR, "The system did not clear " + refused);
            return;
        }
        String pkg = packages.get(at++);
        Deferred one = new Deferred();
        one.attach((ok, value, code, message) -> {
            // A platform error (ownership lost, no answer) ends the run: the packages after it are left as they are.
            if (!ok) {
                result.fail(code, message);
                return;
            }
            if (!Boolean.TRUE.equals(value)) refused.add(pkg);
            next();
        });
        try {
            appData.clear(pkg, one);
        } catch (HostError e) {
            one.fail(e.code, e.getMessage());
        } catch (RuntimeException e) {
            one.fail(HostError.HOST_ERROR, e.getClass().getSimpleName() + (e.getMessage() == null ? "" : ": " + e.getMessage()));
        }
    }
}
