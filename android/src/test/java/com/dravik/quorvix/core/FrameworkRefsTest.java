package com.dravik.quorvix.core;

import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;

import java.io.DataInputStream;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import org.junit.Test;

/**
 * Every platform class and member the host's class files use, held against the reviewed list in
 * docs/android-host.md. The compile classpath also holds the framework's hidden APIs, so the compiler
 * would let a call through that fails on a device; this makes any new platform call show up in review.
 */
public class FrameworkRefsTest {
    private static final String START = "<!-- platform-references:start -->";
    private static final String END = "<!-- platform-references:end -->";

    /** One class file's own name, its superclass and what its constant pool names. */
    static final class ClassRefs {
        String name;
        String superName;
        final Set<String> declared = new HashSet<String>();
        final List<String[]> members = new ArrayList<String[]>();
        final Set<String> classes = new HashSet<String>();
    }

    static ClassRefs read(File f) throws IOException {
        DataInputStream in = new DataInputStream(new FileInputStream(f));
        try {
            if (in.readInt() != 0xCAFEBABE) throw new IOException("Not a class file: " + f);
            in.readUnsignedShort();
            in.readUnsignedShort();
            int count = in.readUnsignedShort();
            Object[] pool = new Object[count];
            int[] tags = new int[count];
            for (int i = 1; i < count; i++) {
                int tag = in.readUnsignedByte();
                tags[i] = tag;
                switch (tag) {
                    case 1: pool[i] = in.readUTF(); break;
                    case 3: case 4: in.readInt(); break;
                    case 5: case 6: in.readLong(); i++; break;
                    case 7: case 8: case 16: case 19: case 20: pool[i] = new int[] {in.readUnsignedShort()}; break;
                    case 9: case 10: case 11: case 12: case 17: case 18:
                        pool[i] = new int[] {in.readUnsignedShort(), in.readUnsignedShort()};
                        break;
                    case 15: in.readUnsignedByte(); in.readUnsignedShort(); break;
                    default: throw new IOException("Unknown constant " + tag + " in " + f);
                }
            }
            ClassRefs r = new ClassRefs();
            in.readUnsignedShort();
            r.name = utf(pool, ((int[]) pool[in.readUnsignedShort()])[0]);
            int sup = in.readUnsignedShort();
            r.superName = sup == 0 ? null : utf(pool, ((int[]) pool[sup])[0]);
            int interfaces = in.readUnsignedShort();
            for (int i = 0; i < interfaces; i++) r.classes.add(utf(pool, ((int[]) pool[in.readUnsignedShort()])[0]));
            for (int kind = 0; kind < 2; kind++) {
                int n = in.readUnsignedShort();
                for (int i = 0; i < n; i++) {
                    in.readUnsignedShort();
                    String mName = (String) pool[in.readUnsignedShort()];
                    String mDesc = (String) pool[in.readUnsignedShort()];
                    r.declared.add(mName + mDesc);
                    int attrs = in.readUnsignedShort();
                    for (int a = 0; a < attrs; a++) {
                        in.readUnsignedShort();
                        in.skipBytes(in.readInt());
                    }
                }
            }
            for (int i = 1; i < count; i++) {
                if (tags[i] == 7) {
                    r.classes.add(utf(pool, ((int[]) pool[i])[0]));
                } else if (tags[i] == 9 || tags[i] == 10 || tags[i] == 11) {
                    int[] ref = (int[]) pool[i];
                    String owner = utf(pool, ((int[]) pool[ref[0]])[0]);
                    int[] nt = (int[]) pool[ref[1]];
                    r.members.add(new String[] {owner, (String) pool[nt[0]], (String) pool[nt[1]], tags[i] == 9 ? "field" : "method"});
                }
            }
            return r;
        } finally {
            in.close();
        }
    }

    private static String utf(Object[] pool, int i) {
        return (String) pool[i];
    }

    static boolean platform(String internalName) {
        return internalName.startsWith("android/") || internalName.startsWith("java/") || internalName.startsWith("javax/")
                || internalName.startsWith("dalvik/") || internalName.startsWith("com/android/") || internalName.startsWith("org/json/");
    }

    private static String dotted(String internalName) {
        return internalName.replace('/', '.').replace('$', '.');
    }

    /** A descriptor's parameter types as short names: (Landroid/content/Intent;I)V reads (Intent, int). */
    static String params(String desc) {
        List<String> out = new ArrayList<String>();
        int i = 1;
        while (desc.charAt(i) != ')') {
            int dims = 0;
            while (desc.charAt(i) == '[') {
                dims++;
                i++;
            }
            String t;
            char c = desc.charAt(i);
            if (c == 'L') {
                int end = desc.indexOf(';', i);
                String n = desc.substring(i + 1, end);
                t = dotted(n.substring(n.lastIndexOf('/') + 1));
                i = end + 1;
            } else {
                Map<Character, String> prim = new HashMap<Character, String>();
                prim.put('I', "int"); prim.put('J', "long"); prim.put('Z', "boolean"); prim.put('F', "float");
                prim.put('D', "double"); prim.put('B', "byte"); prim.put('C', "char"); prim.put('S', "short");
                t = prim.get(Character.valueOf(c));
                i++;
            }
            StringBuilder s = new StringBuilder(t);
            for (int d = 0; d < dims; d++) s.append("[]");
            out.add(s.toString());
        }
        StringBuilder s = new StringBuilder("(");
        for (int k = 0; k < out.size(); k++) s.append(k == 0 ? "" : ", ").append(out.get(k));
        return s.append(')').toString();
    }

    private static void collect(File dir, List<File> out) {
        File[] children = dir.listFiles();
        if (children == null) return;
        for (File c : children) {
            if (c.isDirectory()) collect(c, out);
            else if (c.getName().endsWith(".class")) out.add(c);
        }
    }

    /**
     * What javac names for its own bootstraps (a lambda, a string concatenation): D8 rewrites each into plain
     * classes and StringBuilder calls, so none of it reaches the device (the APK check reads the dex for
     * java.lang.invoke); the list below holds what the host itself calls.
     */
    static boolean compilerBootstrap(String internalName) {
        return internalName.startsWith("java/lang/invoke/");
    }

    /** The references, one line each: a class, or a member as Class.name(params) / Class.field. */
    static TreeSet<String> references(File classesDir) throws IOException {
        List<File> files = new ArrayList<File>();
        collect(classesDir, files);
        Map<String, ClassRefs> ours = new HashMap<String, ClassRefs>();
        for (File f : files) {
            ClassRefs r = read(f);
            ours.put(r.name, r);
        }
        TreeSet<String> out = new TreeSet<String>();
        for (ClassRefs r : ours.values()) {
            for (String c : r.classes) {
                String base = c.replaceAll("^\\[+L?", "").replaceAll(";$", "");
                if (platform(base) && !compilerBootstrap(base)) out.add(dotted(base));
            }
            for (String[] m : r.members) {
                String owner = m[0];
                // A framework member called through one of our own classes (this.getWindow() in the
                // activity) belongs to the nearest framework superclass that our class does not override.
                while (ours.containsKey(owner) && !ours.get(owner).declared.contains(m[1] + m[2])) {
                    owner = ours.get(owner).superName;
                }
                if (owner == null || !platform(owner) || compilerBootstrap(owner)) continue;
                if (owner.startsWith("[")) continue;
                String line = dotted(owner) + "." + m[1] + ("field".equals(m[3]) ? "" : params(m[2]));
                out.add(line);
            }
        }
        return out;
    }

    private static TreeSet<String> reviewed(File doc) throws IOException {
        String text = new String(Files.readAllBytes(doc.toPath()), StandardCharsets.UTF_8);
        int s = text.indexOf(START);
        int e = text.indexOf(END);
        if (s < 0 || e < s) throw new AssertionError(doc + " lacks the " + START + " ... " + END + " block");
        TreeSet<String> out = new TreeSet<String>();
        for (String line : text.substring(s + START.length(), e).split("\n")) {
            String t = line.trim();
            if (t.isEmpty() || t.startsWith("```")) continue;
            out.add(t);
        }
        return out;
    }

    @Test
    public void everyPlatformReferenceIsOnTheReviewedList() throws Exception {
        File classes = new File(System.getProperty("quorvix.classes", "target/classes"));
        File doc = new File(System.getProperty("quorvix.hostDoc", "../docs/android-host.md"));
        TreeSet<String> found = references(classes);
        assertTrue("no host classes under " + classes, found.contains("android.app.Activity"));
        StringBuilder all = new StringBuilder();
        for (String f : found) all.append(f).append('\n');
        File list = new File(classes.getParentFile(), "platform-references.txt");
        Files.write(list.toPath(), all.toString().getBytes(StandardCharsets.UTF_8));

        TreeSet<String> listed = reviewed(doc);
        TreeSet<String> added = new TreeSet<String>(found);
        added.removeAll(listed);
        TreeSet<String> gone = new TreeSet<String>(listed);
        gone.removeAll(found);
        if (!added.isEmpty() || !gone.isEmpty()) {
            fail("The host's platform references differ from the reviewed list in " + doc + ".\nNew (review each: public? API level?): "
                    + added + "\nNo longer used: " + gone + "\nThe full current list is in " + list);
        }
    }

    /**
     * D8 desugars the compiler's lambdas and string concatenations for Android 9; anything else reached
     * through invokedynamic (a method handle of our own, a newer switch's bootstrap) it might pass on as
     * invoke-custom, which Android 9's runtime may not run as the JVM does. Only those two bootstraps.
     */
    @Test
    public void everyInvokeDynamicIsALambdaOrAStringConcatenation() throws Exception {
        List<File> files = new ArrayList<File>();
        collect(new File(System.getProperty("quorvix.classes", "target/classes")), files);
        assertTrue(files.size() > 10);
        Set<String> desugared = new HashSet<String>(java.util.Arrays.asList(
                "java/lang/invoke/LambdaMetafactory.metafactory", "java/lang/invoke/LambdaMetafactory.altMetafactory",
                "java/lang/invoke/StringConcatFactory.makeConcatWithConstants"));
        for (File f : files) {
            for (String[] m : read(f).members) {
                if (!compilerBootstrap(m[0])) continue;
                assertTrue(f + " reaches " + m[0] + "." + m[1] + ", which D8 may leave to the device", desugared.contains(m[0] + "." + m[1]));
            }
        }
    }

    @Test
    public void readsParameterTypesAsShortNames() {
        assertTrue(params("(Landroid/content/BroadcastReceiver;Landroid/content/IntentFilter;I)Landroid/content/Intent;")
                .equals("(BroadcastReceiver, IntentFilter, int)"));
        assertTrue(params("([Ljava/lang/String;[[BJ)V").equals("(String[], byte[][], long)"));
        assertTrue(params("()V").equals("()"));
    }
}
