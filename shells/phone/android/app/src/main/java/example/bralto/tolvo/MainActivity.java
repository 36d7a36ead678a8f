package example.bralto.tolvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
